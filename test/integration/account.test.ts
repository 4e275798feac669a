/*
 * Drives the account calls end to end against one development service that runs for the whole
 * file. Each call ends in callbacks, which dataOf and outcomeOf supply: the first hands back the
 * data of a successful answer, the second the kind and text of whatever came out. The app is reset
 * and pointed at the service before each test, but the service itself keeps running, so the tests
 * use different phone numbers and picture ids.
 */
import forge from "node-forge";

import { UserModel } from "../../src/models/user";
import { UserService } from "../../src/services/user";
import { encryptPassword } from "../../src/untils/rsa";
import {
  captureLog,
  dataOf,
  inbox,
  outcomeOf,
  resetApp,
  smsCodeViaClient,
  startService,
  type Running,
} from "../support/helpers";

let running: Running;
/**
 * Reads the instance on each use, so no test holds a reference from before a reset.
 */
const user = () => UserService._instance;

beforeAll(async () => {
  running = await startService();
});

afterAll(async () => {
  await running.stop();
});

beforeEach(async () => {
  await resetApp(running.service.configEndpoints, running.service.fallbackDocument);
  // Sets the host by hand, since no test here runs host discovery. It comes after resetApp so that
  // the reset cannot undo it.
  user().setVaildHost(running.service.apiBase);
});

/**
 * Returns the key as the service sends it, base64 text of the DER bytes; encryptPassword takes it
 * in this form.
 */
async function publicKey(): Promise<string> {
  const data = (await dataOf((s, e, f) => user().getRsaPublicKey(s, e, f))) as { publicKey: string };
  return data.publicKey;
}

describe("account calls through the client", () => {
  test("the public key is an RSA SubjectPublicKeyInfo of at least 1024 bits", async () => {
    const key = await publicKey();
    // Undoes the layers in turn: base64 to bytes, bytes to an ASN.1 tree, tree to key. Text that
    // does not parse throws here, before the size is checked.
    const parsed = forge.pki.publicKeyFromAsn1(
      forge.asn1.fromDer(forge.util.decode64(key)),
    ) as forge.pki.rsa.PublicKey;
    expect(parsed.n.bitLength()).toBeGreaterThanOrEqual(1024);
  });

  test("the picture code arrives as PNG bytes, its code readable from the dev inbox", async () => {
    const uuid = "picturetest0000000000000000000001";
    const bytes = await dataOf((s, e, f) => user().getVerificationCode(uuid, s, e, f));
    expect(bytes).toBeInstanceOf(Uint8Array);
    // 0x89 followed by the letters PNG is how a PNG file begins, so an error body passed on as
    // bytes would fail here.
    expect(Array.from((bytes as Uint8Array).subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await inbox(running, "dev/yzm", { uuid })).toMatch(/^\d{4}$/);
  });

  test("a wrong picture code is refused with the service's message", async () => {
    const uuid = "picturetest0000000000000000000002";
    // The picture is requested first so that the uuid has a code to be compared with. "xxxx"
    // cannot match it, as codes are four digits.
    await dataOf((s, e, f) => user().getVerificationCode(uuid, s, e, f));
    expect(await outcomeOf((s, e, f) => user().sendCode("13900000001", "xxxx", uuid, "2", s, e, f))).toEqual({
      kind: "failed",
      text: "图形验证码错误",
    });
  });

  test("register, log in by password and by SMS code, reset, delete: the password encrypted for the service", async () => {
    const phone = "13900000002";
    // Capturing begins before the first code is requested, so the check at the end covers every
    // step.
    const log = captureLog();
    const key = await publicKey();

    const sms = await smsCodeViaClient(running, phone, "2");
    // The same code is used again by register below, so checking it must not use it up.
    expect(await outcomeOf((s, e, f) => user().checkCode(phone, sms, s, e, f))).toMatchObject({
      kind: "success",
    });
    // An unregistered phone is a successful answer with a null userId, not a failure.
    expect(await dataOf((s, e, f) => user().checkPhoneHadRegister(phone, s, e, f))).toMatchObject({
      userId: null,
    });

    await dataOf((s, e, f) => user().register(phone, encryptPassword(key, "secret12"), sms, s, e, f));
    const registered = await dataOf((s, e, f) => user().checkPhoneHadRegister(phone, s, e, f));
    expect(registered).toMatchObject({ userId: expect.any(String) });

    const loggedIn = UserModel.fromMap(
      await dataOf((s, e, f) => user().loginByPassword(phone, encryptPassword(key, "secret12"), s, e, f)),
    );
    expect(loggedIn.phone).toBe(phone);
    // Ties the two answers together: the login must return the very account the phone lookup
    // found.
    expect(loggedIn.userId).toBe((registered as { userId: string }).userId);

    expect(
      await outcomeOf((s, e, f) => user().loginByPassword(phone, encryptPassword(key, "wrong123"), s, e, f)),
    ).toEqual({
      kind: "failed",
      text: "密码错误",
    });

    const loginCode = await smsCodeViaClient(running, phone, "2");
    const byCode = await dataOf((s, e, f) => user().loginByCode(phone, loginCode, s, e, f));
    expect(UserModel.fromMap(byCode).userId).toBe(loggedIn.userId);

    const resetCode = await smsCodeViaClient(running, phone, "3");
    // The new password mixes Chinese and ASCII characters, so the login after it also shows that
    // both sides agree on the text encoding used before encryption.
    await dataOf((s, e, f) =>
      user().reSetPassword(phone, encryptPassword(key, "新密码abc123"), resetCode, s, e, f),
    );
    await dataOf((s, e, f) => user().loginByPassword(phone, encryptPassword(key, "新密码abc123"), s, e, f));

    // The old password must no longer work after the reset. The refusal must also leave the
    // account in place, because the deletion below still needs it.
    expect(
      await outcomeOf((s, e, f) =>
        user().deleteAccount(loggedIn.userId, encryptPassword(key, "secret12"), s, e, f),
      ),
    ).toEqual({
      kind: "failed",
      text: "密码错误",
    });
    await dataOf((s, e, f) =>
      user().deleteAccount(loggedIn.userId, encryptPassword(key, "新密码abc123"), s, e, f),
    );
    expect(await dataOf((s, e, f) => user().checkPhoneHadRegister(phone, s, e, f))).toMatchObject({
      userId: null,
    });

    log.stop();
    // Neither passwords nor codes reach the debug log.
    const all = log.lines.join("\n");
    // Codes are searched for with their quotes, as a JSON string would show them; the bare digits
    // could turn up by chance inside a longer number.
    for (const secret of [sms, loginCode, resetCode]) expect(all).not.toContain(`"${secret}"`);
    expect(all).not.toContain("secret12");
  });

  test("a plain password is refused by the service", async () => {
    expect(
      await outcomeOf((s, e, f) => user().loginByPassword("13900000003", "plain", s, e, f)),
    ).toMatchObject({
      kind: "failed",
    });
  });

  test("feedback is accepted; an empty description is refused", async () => {
    expect(await outcomeOf((s, e, f) => user().addFeedback("页面打不开", "qq 10001", s, e, f))).toMatchObject(
      {
        kind: "success",
      },
    );
    expect(await outcomeOf((s, e, f) => user().addFeedback("", "", s, e, f))).toMatchObject({
      kind: "failed",
    });
  });

  test("collectSite without failure callbacks stays silent on a refusal", async () => {
    const success = jest.fn();
    // The await matters too: a rejected promise would fail the test here, so a refusal has to
    // resolve quietly.
    await user().collectSite("no-such-user", [{ icon: "", siteId: "x", title: "x" }], success);
    expect(success).not.toHaveBeenCalled();
  });
});
