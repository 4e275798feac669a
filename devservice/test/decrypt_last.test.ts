import { randomBytes } from "node:crypto";
import { accountRoutes } from "../src/account";
import { PictureCodes, SmsCodes } from "../src/codes";
import type { Context } from "../src/context";
import { Fail } from "../src/envelope";
import { AdmissionGate } from "../src/gate";
import { HASH_LIMITS } from "../src/passwords";
import { PASSWORD_FREE_FAILURES, PasswordGuard } from "../src/throttle";

/**
 * Decrypting a password is the one costly step of the account calls before hashing: every other
 * field, the SMS code and the account's lock are checked first, so that a flood of random
 * ciphertexts costs the service nothing but reading them.
 */
describe("calls that carry a password decrypt last", () => {
  const KNOWN = "13800000001";
  const LOCKED = "13800000002";
  const CODE = "246810";
  const user = (phone: string) => ({
    userId: `u-${phone}`,
    phone,
    salt: Buffer.alloc(16),
    hash: Buffer.alloc(32),
    params: null,
  });

  let decryptions = 0;
  let routes: ReturnType<typeof accountRoutes>;
  beforeAll(async () => {
    const guard = new PasswordGuard();
    for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) {
      const a = await guard.begin(LOCKED);
      if (a.ok) a.settle(false);
    }
    const sms = new SmsCodes();
    sms.issue(KNOWN, "2", CODE);
    sms.issue(KNOWN, "3", CODE);
    const ctx = {
      store: {
        userByPhone: (phone: string) => ([KNOWN, LOCKED].includes(phone) ? user(phone) : undefined),
        userById: (id: string) => (id === `u-${LOCKED}` ? user(LOCKED) : undefined),
      },
      keys: {
        publicKey: "",
        // A 2048-bit key's ciphertexts are 256 bytes.
        looksLikeCipher: (text: string) => Buffer.from(text, "base64").length === 256,
        decrypt: async () => {
          decryptions += 1;
          return null;
        },
      },
      pictures: new PictureCodes(),
      sms,
      passwordGuard: guard,
      passwordParams: { N: 2 ** 10, r: 8, p: 1 },
      hashing: new AdmissionGate("password hashing", HASH_LIMITS),
      devMode: false,
      log: () => undefined,
    } as unknown as Context;
    routes = accountRoutes(ctx);
  });

  const cipher = randomBytes(256).toString("base64");

  test.each([
    ["register without a code", "api/userInfo/register", { phone: "13900000000", password: cipher }, 400],
    [
      "register with a wrong code",
      "api/userInfo/register",
      { phone: "13900000000", password: cipher, validCode: "1" },
      400,
    ],
    [
      "register of a registered number",
      "api/userInfo/register",
      { phone: KNOWN, password: cipher, validCode: CODE },
      409,
    ],
    ["register without a phone", "api/userInfo/register", { password: cipher, validCode: CODE }, 400],
    [
      "register with a ciphertext of another length",
      "api/userInfo/register",
      { phone: "13900000000", password: "AAAA", validCode: CODE },
      400,
    ],
    ["reset without a code", "api/userInfo/updatePassword", { phone: KNOWN, password: cipher }, 400],
    [
      "reset of a number with no live code",
      "api/userInfo/updatePassword",
      { phone: "13900000000", password: cipher, validCode: CODE },
      400,
    ],
    [
      "log-in of an unknown number",
      "api/userInfo/loginByPassword",
      { phone: "13900000000", password: cipher },
      404,
    ],
    ["log-in of a locked account", "api/userInfo/loginByPassword", { phone: LOCKED, password: cipher }, 429],
    ["deletion of an unknown user", "api/userInfo/deleteUser", { userId: "u-nobody", password: cipher }, 404],
    [
      "deletion on a locked account",
      "api/userInfo/deleteUser",
      { userId: `u-${LOCKED}`, password: cipher },
      429,
    ],
  ])("%s: refused, nothing decrypted", async (_what, path, params, code) => {
    decryptions = 0;
    const outcome = await Promise.resolve()
      .then(() => routes[path](params))
      .then(
        () => 200,
        (e: unknown) => (e instanceof Fail ? e.code : -1),
      );
    expect(outcome).toBe(code);
    expect(decryptions).toBe(0);
  });

  test("once every cheap check passed, the ciphertext is decrypted (and refused when it does not decrypt)", async () => {
    decryptions = 0;
    await expect(
      Promise.resolve(routes["api/userInfo/loginByPassword"]({ phone: KNOWN, password: cipher })),
    ).rejects.toMatchObject({ code: 400 });
    expect(decryptions).toBe(1);
  });
});
