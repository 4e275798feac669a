/*
 * Drives a running account service over HTTP and checks what a client sees: answers as envelopes
 * with their own code, message and data, plus what lands on disk and in the log. The main block
 * starts one service and shares it, its public key, its database and its log lines among its
 * tests, so a test that needs an account takes a fresh number and registers it. Passwords travel
 * encrypted with the served key, and codes are read back through the development inbox. Two
 * further blocks start services of their own: one with the inbox switched off, one restarted on
 * the same data folder.
 */
import Database from "better-sqlite3";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { DB_FILE } from "../src/server";
import { PRIVATE_KEY_FILE } from "../src/keys";
import { decode } from "./pixels";
import {
  encryptFor,
  newUuid,
  pictureCode,
  publicKey,
  register,
  smsCode,
  start,
  type Running,
} from "./helpers";

/**
 * Shared by the whole file, so no two calls of newPhone give the same number and accounts in the
 * one database do not collide. The first call gives 1 padded to "0001", hence 13800000001; eleven
 * digits hold up to 9999 calls.
 */
let phoneCounter = 0;
const newPhone = () => `1380000${String(++phoneCounter).padStart(4, "0")}`;

describe("account service", () => {
  let s: Running;
  let key: string;
  // Runs once for the block, so state builds up from test to test. The key is fetched here because
  // encryptFor needs it before a password can be sent.
  beforeAll(async () => {
    s = await start();
    key = await publicKey(s);
  });
  // When start failed, s is still undefined; the optional call keeps the clean-up from adding a
  // second error on top of the real one.
  afterAll(() => s?.stop());

  describe("public key", () => {
    test("is one line of base64 DER for a 2048-bit RSA key", async () => {
      // The anchors allow one unbroken run of base64, so a PEM header or a line break would fail.
      // 294 bytes divide by 3, giving 392 characters without padding.
      expect(key).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // A 2048-bit SubjectPublicKeyInfo is 294 bytes.
      expect(Buffer.from(key, "base64")).toHaveLength(294);
    });

    test("its private half is kept readable by the owner only", () => {
      // The mode from stat also carries the file type, for example 0o100600; the mask keeps the
      // permission bits alone, here 0o600.
      const mode = statSync(join(s.dataDir, PRIVATE_KEY_FILE)).mode & 0o777;
      expect(mode).toBe(0o600);
    });
  });

  describe("registration and log-in", () => {
    test("register, then log in by password encrypted with the served key", async () => {
      const phone = newPhone();
      // An unregistered number is an answer, not a failure: code 200 with a null userId. The same
      // call after registration must give the new id.
      expect(await s.post("api/userInfo/getByPhone", { phone })).toMatchObject({
        code: 200,
        data: { userId: null, phone },
      });
      const user = await register(s, phone, "secret12");
      expect(typeof user.userId).toBe("string");
      expect(await s.post("api/userInfo/getByPhone", { phone })).toMatchObject({
        data: { userId: user.userId, phone },
      });
    });

    // The password has 8 characters but 12 bytes in UTF-8, as each of the two Chinese characters
    // takes three. Registration and log-in must agree on the bytes for the hashes to match.
    test("a password with non-ASCII characters works as its UTF-8 bytes", async () => {
      const phone = newPhone();
      await register(s, phone, "密码abc123");
      const again = await s.post("api/userInfo/loginByPassword", {
        phone,
        password: encryptFor(key, "密码abc123"),
      });
      expect(again).toMatchObject({ code: 200 });
    });

    test("a verified SMS code is accepted again for the log-in, and is used up by it", async () => {
      const phone = newPhone();
      const user = await register(s, phone, "secret12");
      // The account exists already, so this code serves the log-in alone. Checking it twice with
      // judgeCode must leave it usable; the log-in then consumes it, and the identical second
      // log-in fails.
      const code = await smsCode(s, phone, "2");
      expect(await s.post("api/userInfo/judgeCode", { phone, validCode: code })).toMatchObject({ code: 200 });
      expect(await s.post("api/userInfo/judgeCode", { phone, validCode: code })).toMatchObject({ code: 200 });
      expect(await s.post("api/userInfo/login", { phone, validCode: code })).toMatchObject({
        code: 200,
        data: { userId: user.userId, phone },
      });
      const reused = await s.post("api/userInfo/login", { phone, validCode: code });
      expect(reused.code).not.toBe(200);
    });

    test("log-in by SMS code needs an existing account", async () => {
      const phone = newPhone();
      // The code itself is good, since type "2" codes also go to numbers without an account
      // (registration depends on that). The 404 therefore comes from the missing account.
      const code = await smsCode(s, phone, "2");
      const res = await s.post("api/userInfo/login", { phone, validCode: code });
      expect(res).toMatchObject({ code: 404, message: expect.stringContaining("用户不存在") });
    });

    test("a number registers only once", async () => {
      const phone = newPhone();
      await register(s, phone, "secret12");
      // A fresh, unused code and a well-formed password leave the taken number as the one reason
      // for the refusal.
      const code = await smsCode(s, phone, "2");
      const res = await s.post("api/userInfo/register", {
        phone,
        password: encryptFor(key, "other123"),
        validCode: code,
      });
      expect(res).toMatchObject({ code: 409, message: "该手机号已注册" });
    });

    // The rows lie outside the accepted length on both sides, while the 8 characters of "goodpass"
    // pass. The password arrives encrypted, so its length can be judged only after decryption,
    // when the code has already been sent along; a refusal there must leave the code valid.
    test.each([
      ["five characters", "abcde"],
      ["seventeen characters", "a".repeat(17)],
      ["empty", ""],
    ])("registration refuses a password of %s", async (_name, password) => {
      const phone = newPhone();
      const code = await smsCode(s, phone, "2");
      const res = await s.post("api/userInfo/register", {
        phone,
        password: encryptFor(key, password),
        validCode: code,
      });
      expect(res).toMatchObject({ code: 400, message: expect.stringContaining("密码格式错误") });
      // The refused attempt did not use the code up.
      const ok = await s.post("api/userInfo/register", {
        phone,
        password: encryptFor(key, "goodpass"),
        validCode: code,
      });
      expect(ok).toMatchObject({ code: 200 });
    });

    test("password reset needs a change-password code and replaces the password", async () => {
      const phone = newPhone();
      await register(s, phone, "oldpass1");
      // A type "2" code is genuine but issued for another purpose. It must not open a reset, or a
      // code asked for at log-in could change the password.
      const loginCode = await smsCode(s, phone, "2");
      const wrongPurpose = await s.post("api/userInfo/updatePassword", {
        phone,
        password: encryptFor(key, "newpass1"),
        validCode: loginCode,
      });
      expect(wrongPurpose.code).not.toBe(200);

      const code = await smsCode(s, phone, "3");
      expect(
        await s.post("api/userInfo/updatePassword", {
          phone,
          password: encryptFor(key, "newpass1"),
          validCode: code,
        }),
      ).toMatchObject({ code: 200 });
      // Both halves are needed: the old password must stop working and the new one must start.
      // Testing the new one alone would miss a reset that left the old one valid.
      const oldOne = await s.post("api/userInfo/loginByPassword", {
        phone,
        password: encryptFor(key, "oldpass1"),
      });
      expect(oldOne).toMatchObject({ code: 401, message: "密码错误" });
      const newOne = await s.post("api/userInfo/loginByPassword", {
        phone,
        password: encryptFor(key, "newpass1"),
      });
      expect(newOne).toMatchObject({ code: 200 });
    });

    test("a change-password code is only sent to a registered number", async () => {
      // The picture code is solved correctly, so the request gets past that check and is refused
      // for the unknown number.
      const pic = await pictureCode(s);
      const res = await s.post("api/userInfo/sendSmsMessage", {
        phone: newPhone(),
        code: pic.code,
        uuid: pic.uuid,
        type: "3",
      });
      expect(res).toMatchObject({ code: 404, message: "用户不存在" });
    });

    test("passwords are stored only as salted hashes", async () => {
      const phone = newPhone();
      await register(s, phone, "findme123");
      // A second, read-only connection to the file the service has open. The database is in WAL
      // mode, so reading here does not block the service's writes, and a later query sees the
      // account registered in between.
      const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
      try {
        const row = db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as Record<string, unknown>;
        // String() on a Buffer decodes it as UTF-8, so a plain password would be found in the BLOB
        // columns as well as in the text ones.
        for (const value of Object.values(row)) expect(String(value)).not.toContain("findme123");
        // The same password on a second account: with a salt of its own the hash must differ,
        // whereas an unsalted hash would come out equal.
        const other = await register(s, newPhone(), "findme123");
        const salts = db
          .prepare("SELECT pw_salt, pw_hash FROM users WHERE phone = ? OR user_id = ?")
          .all(phone, other.userId) as {
          pw_salt: Buffer;
          pw_hash: Buffer;
        }[];
        expect(salts).toHaveLength(2);
        expect(salts[0].pw_hash.equals(salts[1].pw_hash)).toBe(false);
      } finally {
        db.close();
      }
    });
  });

  describe("refusals come back as failure envelopes", () => {
    let known: { phone: string; userId: string };
    beforeAll(async () => {
      const phone = newPhone();
      known = await register(s, phone, "secret12");
    });

    // Bodies are functions because this table is built while the tests are being collected, before
    // any beforeAll has run; known and key are still undefined then and are read only when a row's
    // test calls its function. Two rows send a wrong password for the known account, fewer than
    // the five failures at which PasswordGuard locks one.
    const cases: [string, string, () => unknown, number, RegExp][] = [
      ["missing phone", "api/userInfo/login", () => ({ validCode: "123456" }), 400, /手机号不能为空/],
      [
        "phone of the wrong type",
        "api/userInfo/getByPhone",
        () => ({ phone: { n: 1 } }),
        400,
        /手机号格式错误/,
      ],
      [
        "a phone that is no number",
        "api/userInfo/getByPhone",
        () => ({ phone: "abc" }),
        400,
        /手机号格式错误/,
      ],
      ["missing SMS code", "api/userInfo/login", () => ({ phone: known.phone }), 400, /验证码不能为空/],
      [
        "no SMS code requested",
        "api/userInfo/judgeCode",
        () => ({ phone: known.phone, validCode: "000000" }),
        400,
        /获取/,
      ],
      [
        "unknown user by phone",
        "api/userInfo/loginByPassword",
        () => ({ phone: newPhone(), password: encryptFor(key, "secret12") }),
        404,
        /用户不存在/,
      ],
      [
        "wrong password",
        "api/userInfo/loginByPassword",
        () => ({ phone: known.phone, password: encryptFor(key, "wrong123") }),
        401,
        /密码错误/,
      ],
      [
        "password not encrypted",
        "api/userInfo/loginByPassword",
        () => ({ phone: known.phone, password: "secret12" }),
        400,
        /解密/,
      ],
      [
        "missing password",
        "api/userInfo/loginByPassword",
        () => ({ phone: known.phone }),
        400,
        /密码不能为空/,
      ],
      [
        "unknown user by id",
        "api/userInfo/deleteUser",
        () => ({ userId: "nobody", password: encryptFor(key, "secret12") }),
        404,
        /用户不存在/,
      ],
      [
        "deletion with a wrong password",
        "api/userInfo/deleteUser",
        () => ({ userId: known.userId, password: encryptFor(key, "wrong123") }),
        401,
        /密码错误/,
      ],
      [
        "unknown SMS purpose",
        "api/userInfo/sendSmsMessage",
        () => ({ phone: known.phone, code: "1234", uuid: newUuid(), type: "9" }),
        400,
        /短信类型错误/,
      ],
      [
        "picture code never requested",
        "api/userInfo/sendSmsMessage",
        () => ({ phone: known.phone, code: "1234", uuid: newUuid(), type: "2" }),
        400,
        /图形验证码/,
      ],
      [
        "feedback without description",
        "api/feedback/addFeedback",
        () => ({ contactInfo: "abcde" }),
        400,
        /问题说明不能为空/,
      ],
      [
        "agreement of an unknown type",
        "api/userAgreement/getUserAgreement",
        () => ({ type: "3" }),
        400,
        /协议类型错误/,
      ],
      ["body that is a JSON array", "api/userInfo/login", () => [1, 2], 400, /请求格式错误/],
    ];
    test.each(cases)("%s", async (_name, path, body, code, message) => {
      const res = await s.post(path, body());
      // A refusal carries data: null, so a client never finds half an answer beside a failure
      // code.
      expect(res).toMatchObject({ code, data: null });
      expect(res.message).toMatch(message);
    });

    // These bodies go out raw with a declared content type, since an object passed through post
    // could be neither broken JSON nor mislabelled. The large one is 102,400 digits plus 12
    // characters of JSON around them.
    test.each([
      ["malformed JSON", '{"phone": ', "application/json", 400],
      [
        "a body over the size limit",
        JSON.stringify({ phone: "1".repeat(100 * 1024) }),
        "application/json",
        413,
      ],
      ["JSON declared as plain text", '{"phone":"abc"}', "text/plain", 400],
    ])("%s", async (_name, body, type, code) => {
      const res = await s.postRaw("api/userInfo/getByPhone", body, type);
      expect(res).toMatchObject({ code, data: null, message: expect.any(String) });
    });

    test("failures are HTTP 200 without internals, and the service keeps serving", async () => {
      const res = await fetch(s.service.apiBase + "api/userInfo/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{oops",
      });
      // The HTTP status stays 200 and the failure sits in the envelope's code. Only the unknown
      // path in the next test is a 404 at the HTTP level too.
      expect(res.status).toBe(200);
      const text = await res.text();
      // Looks for traces of a stack dump, such as "at server.ts:12", a .ts file name or the word
      // "stack".
      expect(text).not.toMatch(/\bat \S+:\d+|\.ts\b|stack/i);
      expect(await s.get("api/site/favo")).toMatchObject({ code: 200 });
    });

    test("an unknown call is a 404 envelope", async () => {
      const res = await fetch(s.service.apiBase + "api/no/such/call", { method: "POST" });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 404 });
    });

    // Relies on the order of declaration: the table's deletion with a wrong password has run by
    // now, and the account must still have its id.
    test("the refused deletion left the account in place", async () => {
      const res = await s.post("api/userInfo/getByPhone", { phone: known.phone });
      expect(res.data.userId).toBe(known.userId);
    });
  });

  describe("picture codes", () => {
    const send = (phone: string, code: string, uuid: string) =>
      s.post("api/userInfo/sendSmsMessage", { phone, code, uuid, type: "2" });

    test("a code works once", async () => {
      const phone = newPhone();
      const pic = await pictureCode(s);
      expect(await send(phone, pic.code, pic.uuid)).toMatchObject({ code: 200 });
      expect((await send(phone, pic.code, pic.uuid)).code).not.toBe(200);
    });

    test("a code belongs to its uuid", async () => {
      const a = await pictureCode(s);
      const b = await pictureCode(s);
      const wrong = await send(newPhone(), a.code, b.uuid);
      // Equal codes by chance would make the cross-use right.
      if (a.code !== b.code) expect(wrong.code).not.toBe(200);
      // The failed attempt named b's uuid, so b's code is spent even though the guess was wrong,
      // and the inbox no longer offers it.
      expect((await s.get("dev/yzm", { uuid: b.uuid })).code).not.toBe(200);
    });

    test("a wrong code is refused, used up, and sends no SMS", async () => {
      const phone = newPhone();
      const pic = await pictureCode(s);
      // Picks a code that is certain to be wrong: "0000", or "1111" when the picture happens to
      // say "0000".
      const wrongCode = pic.code === "0000" ? "1111" : "0000";
      expect(await send(phone, wrongCode, pic.uuid)).toMatchObject({ code: 400, message: "图形验证码错误" });
      expect((await send(phone, pic.code, pic.uuid)).code).not.toBe(200);
      expect((await s.get("dev/sms", { phone })).code).toBe(404);
    });

    test("a new picture for the same uuid replaces the old code", async () => {
      const first = await pictureCode(s);
      let second = first.code;
      // A new picture may draw the old code again by chance, so up to 50 are requested until one
      // differs; otherwise the old code would rightly be accepted below. The image is read to its
      // end before the inbox is asked.
      for (let i = 0; i < 50 && second === first.code; i++) {
        await fetch(s.service.apiBase + "api/yzm/getYzm", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ uuid: first.uuid }),
        }).then((r) => r.arrayBuffer());
        second = (await s.get("dev/yzm", { uuid: first.uuid })).data.code;
      }
      expect(second).not.toBe(first.code);
      expect((await send(newPhone(), first.code, first.uuid)).code).not.toBe(200);
    });

    // In a PNG the 8-byte signature is followed by the header chunk's length and name, 4 bytes
    // each, so the big-endian width starts at byte 16 and the height at byte 20.
    const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
    // Sizes are clamped rather than refused: 5×5 grows to 40×20, 99999×99999 shrinks to 400×254,
    // and a missing size becomes 200×127.
    test.each([
      ["the app's size", { width: 200, height: 127 }, { width: 200, height: 127 }],
      ["too small", { width: 5, height: 5 }, { width: 40, height: 20 }],
      ["twice the app's size", { width: 400, height: 254 }, { width: 400, height: 254 }],
      ["too large", { width: 99999, height: 99999 }, { width: 400, height: 254 }],
      ["no size at all", {}, { width: 200, height: 127 }],
    ])("the picture is a PNG of a sane size: %s", async (_name, size, expected) => {
      const res = await fetch(s.service.apiBase + "api/yzm/getYzm", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ uuid: newUuid(), r: 254, g: 254, b: 254, fontSize: 48, ...size }),
      });
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect(pngSize(png)).toEqual(expected);
      // Even near-white ink stays visibly darker than the background.
      const pic = decode(png);
      // Starts at the brightest value and keeps the lowest one found. The request asks for ink of
      // 254 in each colour, so a result under 160 shows that the service darkened it.
      let darkest = 255;
      for (let y = 0; y < pic.height; y++)
        for (let x = 0; x < pic.width; x++) darkest = Math.min(darkest, ...pic.at(x, y));
      expect(darkest).toBeLessThan(160);
    });

    test("a picture request without uuid is refused in an envelope", async () => {
      const res = await s.post("api/yzm/getYzm", { width: 200, height: 127 });
      expect(res).toMatchObject({ code: 400, message: "uuid不能为空" });
    });
  });

  describe("secrets stay out of the log", () => {
    test("passwords, ciphertexts and the private key never appear; SMS codes only in the inbox line", async () => {
      const phone = newPhone();
      // One ciphertext is used for a log-in before the account exists and again for the
      // registration, so both a refused and an accepted request are searched for in the log.
      const cipher = encryptFor(key, "hidden123");
      await s.post("api/userInfo/loginByPassword", { phone, password: cipher });
      const code = await smsCode(s, phone, "2");
      await s.post("api/userInfo/judgeCode", { phone, validCode: code });
      expect(
        await s.post("api/userInfo/register", { phone, password: cipher, validCode: code }),
      ).toMatchObject({ code: 200 });
      await s.post("api/userInfo/loginByPassword", { phone, password: encryptFor(key, "hidden123") });
      // The second line of the PEM file is the first line of key material; the first is just the
      // BEGIN label.
      const pem = readFileSync(join(s.dataDir, PRIVATE_KEY_FILE), "utf8").split("\n")[1];
      for (const line of s.logs) {
        expect(line).not.toContain("hidden123");
        // The first 40 characters are enough to catch a ciphertext that was logged in shortened
        // form.
        expect(line).not.toContain(cipher.slice(0, 40));
        expect(line).not.toContain(pem);
        if (line.includes(code)) expect(line).toBe(`[sms] ${phone} type=2 code=${code} (development only)`);
      }
      // The check inside the loop applies only to lines holding the code, so it would pass on an
      // empty log; this one demands that the inbox line was written.
      expect(s.logs).toContain(`[sms] ${phone} type=2 code=${code} (development only)`);
    });

    test("the picture's answer is in the log, marked as development only", async () => {
      const { uuid, code } = await pictureCode(s);
      expect(s.logs).toContain(`[yzm] ${uuid} code=${code} (development only)`);
    });

    test("a user id is masked in every line, wherever a request put it", async () => {
      const { userId } = await register(s, newPhone(), "rightpw1");
      expect(userId).toMatch(/^u[0-9a-f]{32}$/);
      await s.post(`api/site/listUserCollectSites/${userId}`, { userId });
      await s.post("api/siteStatistic/addSiteStatistic", {
        siteId: userId,
        siteName: "x",
        status: false,
        errorDetail: `GET http://127.0.0.1/?userId=${userId} failed`,
      });
      // The masked form is the first five characters and an ellipsis: "u" and four hex digits. At
      // least two such lines must exist, which proves the ids reached the log at all before their
      // absence in full is tested.
      const mentions = s.logs.filter((l) => l.includes(`${userId.slice(0, 5)}…`));
      expect(mentions.length).toBeGreaterThanOrEqual(2);
      expect(s.logs.filter((l) => l.includes(userId))).toEqual([]);
      // Also searches for the 28 characters behind the visible prefix, so an id cut in the wrong
      // place does not slip through.
      expect(s.logs.filter((l) => l.includes(userId.slice(5)))).toEqual([]);
    });
  });
});

describe("without development mode", () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ devMode: false });
  });
  afterAll(() => s?.stop());

  test.each([
    ["dev/sms", { phone: "13800000000" }],
    ["dev/yzm", { uuid: "abc" }],
  ])("%s answers 404", async (path, query) => {
    // Fetched directly because the HTTP status itself is under test.
    const res = await fetch(s.service.apiBase + path + "?" + new URLSearchParams(query).toString());
    expect(res.status).toBe(404);
  });

  test("the picture and SMS calls still work without the inbox", async () => {
    // Creates a code for the uuid used in the SMS call below, so the 400 there answers a wrong
    // guess and not a picture that was never requested.
    const res = await fetch(s.service.apiBase + "api/yzm/getYzm", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uuid: "nodev-uuid" }),
    });
    expect(res.status).toBe(200);
    // The picture's code cannot be read here; a wrong guess must still be refused quietly.
    const sent = await s.post("api/userInfo/sendSmsMessage", {
      phone: "13800000000",
      code: "x",
      uuid: "nodev-uuid",
      type: "2",
    });
    expect(sent.code).toBe(400);
    // With the inbox off, codes must not reach the log either, since those lines would give them
    // away just as well.
    expect(s.logs.some((l) => l.startsWith("[sms]") || l.startsWith("[yzm]"))).toBe(false);
  });
});

describe("persistence", () => {
  test("accounts and the key pair survive a restart", async () => {
    const first = await start();
    const dir = first.dataDir;
    const key = await publicKey(first);
    const phone = "13900000001";
    const user = await register(first, phone, "keepme12");
    // Closes the service so that the second can open the same folder. The full stop of the first
    // waits for the finally block, after the second has let go of the folder.
    await first.service.close();

    const second = await start({}, dir);
    try {
      // An unchanged key shows that the pair was read back rather than generated anew; the log-in
      // below then encrypts with the key from the first run.
      expect(await publicKey(second)).toBe(key);
      const login = await second.post("api/userInfo/loginByPassword", {
        phone,
        password: encryptFor(key, "keepme12"),
      });
      expect(login).toMatchObject({ code: 200, data: { userId: user.userId, phone } });
    } finally {
      await second.service.close();
      await first.stop();
    }
  });
});
