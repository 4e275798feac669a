import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { accountRoutes } from "../src/account";
import { PictureCodes, SmsCodes } from "../src/codes";
import type { Context } from "../src/context";
import { CURRENT_PARAMS, formatParams, hashPassword, LEGACY_PARAMS } from "../src/passwords";
import { DB_FILE } from "../src/server";
import { Store } from "../src/store";
import {
  PASSWORD_FIRST_LOCK_MS,
  PASSWORD_FREE_FAILURES,
  FEEDBACK_PER_ADDRESS,
  HOUR_MS,
  PasswordGuard,
  SMS_DAILY_CAP,
  SMS_PER_ADDRESS,
  SMS_RESEND_INTERVAL_MS,
  SmsSendLimit,
  WindowLimit,
} from "../src/throttle";
import {
  encryptFor,
  pictureCode,
  publicKey,
  register,
  SMS_SEND_GAP_MS,
  smsCode,
  start,
  type Running,
} from "./helpers";

let phoneCounter = 0;
const newPhone = () => `1370000${String(++phoneCounter).padStart(4, "0")}`;

describe("abuse limits of the account calls", () => {
  let s: Running;
  let key: string;
  beforeAll(async () => {
    s = await start();
    key = await publicKey(s);
  });
  afterAll(() => s?.stop());

  const send = async (phone: string, type = "2") => {
    const pic = await pictureCode(s);
    return s.post("api/userInfo/sendSmsMessage", { phone, code: pic.code, uuid: pic.uuid, type });
  };

  describe("SMS sends", () => {
    test("a second send within the interval is refused and the first code stays good", async () => {
      const phone = newPhone();
      const code = await smsCode(s, phone, "2");
      // The service's clock also runs on by itself meanwhile, a second or so on a loaded machine.
      s.skipAhead(SMS_RESEND_INTERVAL_MS - 30_000);
      const refused = await send(phone, "2");
      expect(refused).toMatchObject({
        code: 429,
        message: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
      });
      const wait = Number(/(\d+)秒/.exec(String(refused.message))?.[1]);
      expect(wait).toBeGreaterThan(10);
      expect(wait).toBeLessThanOrEqual(30);
      expect((await s.get("dev/sms", { phone })).data.code).toBe(code);
      expect(await s.post("api/userInfo/judgeCode", { phone, validCode: code })).toMatchObject({ code: 200 });
      s.skipAhead(30_000);
      expect(await send(phone, "2")).toMatchObject({ code: 200 });
    });

    test("the daily cap per number", async () => {
      const phone = newPhone();
      for (let i = 0; i < SMS_DAILY_CAP; i++) {
        s.skipAhead(SMS_SEND_GAP_MS);
        expect(await send(phone)).toMatchObject({ code: 200 });
      }
      s.skipAhead(SMS_SEND_GAP_MS);
      expect(await send(phone)).toMatchObject({ code: 429, message: expect.stringContaining("今日") });
      expect(await send(newPhone())).toMatchObject({ code: 200 });
    });
  });

  describe("right passwords", () => {
    test("forty right log-ins at once on one account all succeed", async () => {
      const user = await register(s, newPhone(), "rightpw1");
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          s.post("api/userInfo/loginByPassword", {
            phone: user.phone,
            password: encryptFor(key, "rightpw1"),
          }),
        ),
      );
      expect(answers.map((a) => a.code)).toEqual(Array(40).fill(200));
    });
  });

  describe("wrong passwords", () => {
    const login = (phone: string, password: string) =>
      s.post("api/userInfo/loginByPassword", { phone, password: encryptFor(key, password) });
    const remove = (userId: string, password: string) =>
      s.post("api/userInfo/deleteUser", { userId, password: encryptFor(key, password) });

    test("log-in and deletion share one lock per number, which ends after its time", async () => {
      const user = await register(s, newPhone(), "rightpw1");
      for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) {
        const res = i % 2 === 0 ? await login(user.phone, "wrongpw1") : await remove(user.userId, "wrongpw1");
        expect(res).toMatchObject({ code: 401, message: "密码错误" });
      }
      const locked = { code: 429, message: "密码错误次数过多，请1分钟后再试" };
      expect(await login(user.phone, "rightpw1")).toMatchObject(locked);
      expect(await remove(user.userId, "rightpw1")).toMatchObject(locked);
      s.skipAhead(PASSWORD_FIRST_LOCK_MS);
      expect(await login(user.phone, "rightpw1")).toMatchObject({ code: 200 });
      // The right password forgave the failures: a wrong one is judged again, not locked.
      expect(await login(user.phone, "wrongpw1")).toMatchObject({ code: 401 });
    });

    test("guesses sent at once: only the free ones are judged", async () => {
      const user = await register(s, newPhone(), "rightpw1");
      const answers = await Promise.all(Array.from({ length: 8 }, () => login(user.phone, "wrongpw1")));
      const codes = answers.map((a) => a.code).sort();
      expect(codes).toEqual([...Array(PASSWORD_FREE_FAILURES).fill(401), ...Array(3).fill(429)]);
    });

    test("a password reset frees a locked account", async () => {
      const user = await register(s, newPhone(), "rightpw1");
      for (let i = 0; i < PASSWORD_FREE_FAILURES; i++) await login(user.phone, "wrongpw1");
      const code = await smsCode(s, user.phone, "3");
      const reset = await s.post("api/userInfo/updatePassword", {
        phone: user.phone,
        password: encryptFor(key, "newpass1"),
        validCode: code,
      });
      expect(reset).toMatchObject({ code: 200 });
      expect(await login(user.phone, "newpass1")).toMatchObject({ code: 200 });
    });
  });

  test("twenty resets racing with one code: exactly one succeeds, and its password holds", async () => {
    const user = await register(s, newPhone(), "rightpw1");
    const code = await smsCode(s, user.phone, "3");
    const passwords = Array.from({ length: 20 }, (_, i) => `racer${String(i).padStart(3, "0")}`);
    const answers = await Promise.all(
      passwords.map((pw) =>
        s.post("api/userInfo/updatePassword", {
          phone: user.phone,
          password: encryptFor(key, pw),
          validCode: code,
        }),
      ),
    );
    const winners = passwords.filter((_, i) => answers[i].code === 200);
    expect(winners).toHaveLength(1);
    expect(
      await s.post("api/userInfo/loginByPassword", {
        phone: user.phone,
        password: encryptFor(key, winners[0]),
      }),
    ).toMatchObject({ code: 200 });
  });

  test("user ids are 128 random bits, unrelated to each other", async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await register(s, newPhone(), "rightpw1")).userId);
    for (const id of ids) expect(id).toMatch(/^u[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(3);
    // Neighbouring registrations share no long prefix, as counters or time stamps would.
    expect(ids[0].slice(0, 9)).not.toBe(ids[1].slice(0, 9));
  });

  test("no request value can forge a log line", async () => {
    const forged = "x\r\n[sms] 13800000000 type=2 code=123456\n[api] POST /fake 200";
    await s.post("api/siteStatistic/addSiteStatistic", {
      siteId: forged,
      siteName: "n",
      status: false,
      errorDetail: forged,
    });
    for (const line of s.logs) expect(line).not.toMatch(/[\r\n\u0000-\u001f]/);
    expect(s.logs.filter((l) => l.startsWith("[sms] 13800000000"))).toEqual([]);
    expect(s.logs.some((l) => l.includes("x\\r\\n[sms] 13800000000"))).toBe(true);
  });
});

describe("SMS budgets of a client and of the whole service", () => {
  let s: Running;
  afterEach(() => s?.stop());

  const send = async (phone: string, typed?: string) => {
    const pic = await pictureCode(s);
    return s.post("api/userInfo/sendSmsMessage", {
      phone,
      code: typed ?? pic.code,
      uuid: pic.uuid,
      type: "2",
    });
  };

  test("one address: its minute and hour budgets over many numbers; failed sends count nothing", async () => {
    s = await start();
    const [minute, hour] = SMS_PER_ADDRESS;
    // Wrong picture codes send nothing, so they spend none of the budget.
    for (let i = 0; i < minute.max + 2; i++) {
      expect(await send(newPhone(), "nope")).toMatchObject({ code: 400, message: "图形验证码错误" });
    }
    for (let i = 0; i < minute.max; i++) expect(await send(newPhone())).toMatchObject({ code: 200 });
    expect(await send(newPhone())).toMatchObject({
      code: 429,
      data: null,
      message: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    });
    let sent = minute.max;
    while (sent < hour.max) {
      s.skipAhead(minute.ms);
      for (let i = 0; i < minute.max && sent < hour.max; i++, sent++) {
        expect(await send(newPhone())).toMatchObject({ code: 200 });
      }
    }
    s.skipAhead(minute.ms);
    expect(await send(newPhone())).toMatchObject({
      code: 429,
      message: expect.stringMatching(/^验证码发送过于频繁，请\d+分钟后再试$/),
    });
    s.skipAhead(hour.ms);
    expect(await send(newPhone())).toMatchObject({ code: 200 });
  });

  test("the service's hourly ceiling holds whatever the addresses", async () => {
    s = await start({ smsHourlyCeiling: 3 });
    for (let i = 0; i < 3; i++) expect(await send(newPhone())).toMatchObject({ code: 200 });
    expect(await send(newPhone())).toMatchObject({
      code: 429,
      data: null,
      message: "短信发送繁忙，请稍后再试",
    });
    s.skipAhead(HOUR_MS);
    expect(await send(newPhone())).toMatchObject({ code: 200 });
  });

  test("addresses have budgets of their own; the ceiling is shared", () => {
    const ctx = {
      pictures: new PictureCodes(),
      sms: new SmsCodes(),
      smsLimit: new SmsSendLimit(),
      smsAddressLimit: new WindowLimit(SMS_PER_ADDRESS),
      smsServiceLimit: new WindowLimit([{ ms: HOUR_MS, max: SMS_PER_ADDRESS[0].max + 2 }]),
      devMode: false,
      log: () => undefined,
    } as Partial<Context> as Context;
    const sendSms = accountRoutes(ctx)["api/userInfo/sendSmsMessage"];
    const from = (ip: string) => {
      const uuid = newPhone();
      ctx.pictures.issue(uuid, "1234");
      try {
        sendSms({ phone: newPhone(), code: "1234", uuid, type: "2" }, { ip });
        return 200;
      } catch (e) {
        return (e as { code: number }).code;
      }
    };
    const first = Array.from({ length: SMS_PER_ADDRESS[0].max + 1 }, () => from("10.0.0.1"));
    expect(first).toEqual([...Array(SMS_PER_ADDRESS[0].max).fill(200), 429]);
    expect([from("10.0.0.2"), from("10.0.0.3"), from("10.0.0.4")]).toEqual([200, 200, 429]);
  });
});

describe("feedback from one address", () => {
  test("is taken at its rate, then refused in the 429 envelope", async () => {
    const s = await start();
    try {
      const [minute] = FEEDBACK_PER_ADDRESS;
      const post = () =>
        s.post("api/feedback/addFeedback", { questionDescription: "打不开", contactInfo: "" });
      for (let i = 0; i < minute.max; i++) expect(await post()).toMatchObject({ code: 200 });
      expect(await post()).toMatchObject({
        code: 429,
        data: null,
        message: expect.stringMatching(/^提交过于频繁/),
      });
      s.skipAhead(minute.ms);
      expect(await post()).toMatchObject({ code: 200 });
    } finally {
      await s.stop();
    }
  });
});

describe("an SMS send with development mode off", () => {
  test("logs the send without its code", () => {
    const logs: string[] = [];
    const ctx = {
      pictures: new PictureCodes(),
      sms: new SmsCodes(),
      smsLimit: new SmsSendLimit(),
      smsAddressLimit: new WindowLimit(SMS_PER_ADDRESS),
      smsServiceLimit: new WindowLimit([{ ms: HOUR_MS, max: 1 }]),
      passwordGuard: new PasswordGuard(),
      devMode: false,
      log: (l: string) => logs.push(l),
    } as Partial<Context> as Context;
    ctx.pictures.issue("uuid-1", "1234");
    accountRoutes(ctx)["api/userInfo/sendSmsMessage"]({
      phone: "13800000000",
      code: "1234",
      uuid: "uuid-1",
      type: "2",
    });
    const code = ctx.sms.latest("13800000000")?.code;
    expect(code).toMatch(/^\d{6}$/);
    expect(logs).toEqual(["[sms] 13800000000 type=2 sent"]);
  });
});

describe("the data folder", () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  test("folder 0700, database and its -wal/-shm 0600, even when they were looser before", async () => {
    const dir = mkdtempSync(join(tmpdir(), "devservice-modes-"));
    const db = join(dir, DB_FILE);
    try {
      chmodSync(dir, 0o755);
      for (const round of [1, 2]) {
        const s = await start({}, dir);
        try {
          await register(s, `1360000000${round}`, "rightpw1");
          expect(modeOf(dir)).toBe(0o700);
          for (const file of [db, `${db}-wal`, `${db}-shm`]) {
            expect(existsSync(file)).toBe(true);
            expect(modeOf(file)).toBe(0o600);
          }
        } finally {
          await s.service.close();
        }
        // Loosened by hand between the starts.
        chmodSync(dir, 0o755);
        chmodSync(db, 0o644);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a store from before the hash parameters were kept: its passwords still work and are rehashed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "devservice-legacy-"));
    try {
      // The service's own hashing cost, not the tests' light one.
      const first = await start({ passwordParams: undefined }, dir);
      const key = await publicKey(first);
      await first.service.close();

      // The users table as it was first released, with a hash of Node's default parameters.
      const old = new Database(join(dir, DB_FILE));
      old.exec(`DROP TABLE users; CREATE TABLE users (
        user_id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, pw_salt BLOB NOT NULL,
        pw_hash BLOB NOT NULL, created_at INTEGER NOT NULL)`);
      const legacy = await hashPassword("oldpass1", LEGACY_PARAMS);
      old
        .prepare("INSERT INTO users VALUES (?, ?, ?, ?, ?)")
        .run("u1", "13500000000", legacy.salt, legacy.hash, Date.now());
      old.close();

      const s = await start({ passwordParams: undefined }, dir);
      try {
        const login = (pw: string) =>
          s.post("api/userInfo/loginByPassword", { phone: "13500000000", password: encryptFor(key, pw) });
        expect(await login("wrongpw1")).toMatchObject({ code: 401 });
        expect(await login("oldpass1")).toMatchObject({ code: 200, data: { userId: "u1" } });
        const check = new Database(join(dir, DB_FILE), { readonly: true });
        const row = check.prepare("SELECT pw_params, pw_hash FROM users WHERE user_id = 'u1'").get() as {
          pw_params: string;
          pw_hash: Buffer;
        };
        check.close();
        expect(row.pw_params).toBe(formatParams(CURRENT_PARAMS));
        expect(row.pw_hash.equals(legacy.hash)).toBe(false);
        expect(await login("oldpass1")).toMatchObject({ code: 200 });
      } finally {
        await s.service.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the password hashing gate", () => {
  let s: Running;
  let key: string;
  beforeAll(async () => {
    // One hash at a time and no queue, at a cost that keeps a hash running while the next call comes.
    s = await start({
      passwordParams: { N: 2 ** 16, r: 8, p: 1 },
      hashLimits: { atOnce: 1, queue: 0, maxWaitMs: 1000 },
    });
    key = await publicKey(s);
  });
  afterAll(() => s?.stop());

  test("a call that finds it full is answered busy at once; a refused registration keeps its SMS code", async () => {
    const user = await register(s, newPhone(), "rightpw1");
    const phone = newPhone();
    const code = await smsCode(s, phone, "2");
    const registration = () =>
      s.post("api/userInfo/register", { phone, password: encryptFor(key, "newpass1"), validCode: code });
    const [login, refused] = await Promise.all([
      s.post("api/userInfo/loginByPassword", { phone: user.phone, password: encryptFor(key, "rightpw1") }),
      registration(),
    ]);
    expect(login).toMatchObject({ code: 200 });
    expect(refused).toEqual({ code: 503, data: null, message: "服务繁忙，请稍后重试" });
    expect(await registration()).toMatchObject({ code: 200, data: { phone } });
    // Busy judged no password: the account is neither locked nor charged a failure.
    const busy = await Promise.all(
      Array.from({ length: 3 }, () =>
        s.post("api/userInfo/loginByPassword", { phone: user.phone, password: encryptFor(key, "wrongpw1") }),
      ),
    );
    expect(busy.map((a) => a.code).sort()).toEqual([401, 503, 503]);
    expect(
      await s.post("api/userInfo/loginByPassword", {
        phone: user.phone,
        password: encryptFor(key, "rightpw1"),
      }),
    ).toMatchObject({ code: 200 });
  });
});

describe("a flood of right log-ins", () => {
  test("every log-in is answered, with success or busy, and other calls are answered meanwhile", async () => {
    // Hashes of 16 MiB: costly enough that the gate fills under 100 clients, cheap enough for a test.
    const params = { N: 2 ** 14, r: 8, p: 1 };
    const dir = mkdtempSync(join(tmpdir(), "devservice-flood-"));
    const phones = Array.from({ length: 100 }, (_, i) => `1360000${String(i).padStart(4, "0")}`);
    const stored = await hashPassword("rightpw1", params);
    const store = new Store(join(dir, DB_FILE));
    for (const phone of phones) store.createUser(phone, stored);
    store.close();
    const s = await start({ passwordParams: params }, dir);
    try {
      const key = await publicKey(s);
      const cipher = encryptFor(key, "rightpw1");
      const stopAt = Date.now() + 2000;
      const codes: unknown[] = [];
      const others: unknown[] = [];
      const side = (async () => {
        while (Date.now() < stopAt) {
          others.push((await s.get("api/site/favo")).code);
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      await Promise.all(
        phones.map(async (phone) => {
          while (Date.now() < stopAt) {
            codes.push((await s.post("api/userInfo/loginByPassword", { phone, password: cipher })).code);
          }
        }),
      );
      await side;
      expect(codes.filter((c) => c !== 200 && c !== 503)).toEqual([]);
      expect(codes).toContain(200);
      expect(codes).toContain(503);
      expect(others.length).toBeGreaterThan(0);
      expect(others.every((c) => c === 200)).toBe(true);
    } finally {
      await s.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
