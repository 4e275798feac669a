/** The account calls: public key, picture and SMS codes, log-in, registration, reset, deletion, feedback. */
import { drawCode, randomDigits } from "./captcha";
import type { CheckResult } from "./codes";
import type { Context } from "./context";
import { Fail, readInt, readText, type Params } from "./envelope";
import { GateBusy, type Ticket } from "./gate";
import { field } from "./logline";
import { hashPassword, passwordAcceptable, verifyPassword } from "./passwords";
import type { UserRow } from "./store";

/** What a handler knows of the request besides its parameters. */
export interface RequestInfo {
  /** The client's address, as the socket gives it (no forwarding header is trusted). */
  ip: string;
}

export type Handler = (params: Params, req?: RequestInfo) => unknown | Promise<unknown>;

const NO_REQUEST: RequestInfo = { ip: "" };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Purposes of an SMS code, as the app sends them. */
const SMS_LOGIN = "2";
const SMS_CHANGE_PASSWORD = "3";

const PHONE = /^\+?\d{5,20}$/;

function readPhone(p: Params): string {
  const phone = readText(p, "phone", { label: "手机号", max: 20 });
  if (!PHONE.test(phone)) throw new Fail(400, "手机号格式错误");
  return phone;
}

function readSmsCode(p: Params): string {
  return readText(p, "validCode", { label: "验证码", max: 10 });
}

function requireSmsCode(result: CheckResult): void {
  switch (result) {
    case "ok":
      return;
    case "missing":
      throw new Fail(400, "请先获取短信验证码");
    case "expired":
      throw new Fail(400, "验证码已过期，请重新获取");
    case "exhausted":
      throw new Fail(400, "验证码错误次数过多，请重新获取");
    case "wrong":
      throw new Fail(400, "验证码错误");
  }
}

const busy = () => new Fail(503, "服务繁忙，请稍后重试");

/** The mark of a line that carries a code, written in development mode only. */
export const DEVELOPMENT_ONLY = "(development only)";

/** A gate's refusal as the answer "busy"; anything else as it is. */
async function busyAsFail<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw err instanceof GateBusy ? busy() : err;
  }
}

export function accountRoutes(ctx: Context) {
  const { store, keys, pictures, sms, smsLimit, passwordGuard, passwordParams, hashing } = ctx;

  /**
   * Runs `work` with a place at the hashing gate, taken first: when the gate is full the call is
   * refused at once, before it decrypts anything or uses up a code. `work` awaits `slot()` right
   * before it hashes; the decryption before it runs while the place waits its turn.
   */
  const withHashSlot = async <T>(work: (slot: () => Promise<void>) => Promise<T>): Promise<T> => {
    const ticket: Ticket | undefined = hashing.enter();
    if (!ticket) throw busy();
    try {
      return await work(() => busyAsFail(ticket.ready));
    } finally {
      ticket.leave();
    }
  };

  /**
   * The ciphertext field, checked as far as it can be without the private key: there, base64 and as
   * long as the key's modulus. Decrypting comes last, once every cheaper check has passed.
   */
  const readCipher = (p: Params): string => {
    const cipher = readText(p, "password", { label: "密码", max: 4096 });
    if (!keys.looksLikeCipher(cipher)) throw new Fail(400, "密码解密失败，请重新打开页面后再试");
    return cipher;
  };
  /** The password as the user typed it; ciphertexts of another key or garbage are refused. */
  const decrypt = async (cipher: string): Promise<string> => {
    const plain = await busyAsFail(keys.decrypt(cipher));
    if (plain === null) throw new Fail(400, "密码解密失败，请重新打开页面后再试");
    return plain;
  };
  const newPassword = async (cipher: string): Promise<string> => {
    const plain = await decrypt(cipher);
    if (!passwordAcceptable(plain)) throw new Fail(400, "密码格式错误，请设置6-16位密码");
    return plain;
  };
  const userByPhone = (phone: string): UserRow => {
    const user = store.userByPhone(phone);
    if (!user) throw new Fail(404, "用户不存在");
    return user;
  };
  const userView = (u: UserRow) => ({ userId: u.userId, phone: u.phone });

  /**
   * Checks a password of an account, for log-in and deletion alike: both count towards the lock of
   * the account's number. A locked account costs no decryption. A hash of older parameters is made
   * anew once the password proved right.
   */
  const requirePassword = async (user: UserRow, cipher: string): Promise<void> => {
    const attempt = await passwordGuard.begin(user.phone);
    if (!attempt.ok) {
      throw attempt.reason === "locked"
        ? new Fail(429, `密码错误次数过多，请${minutes(attempt.waitMs)}分钟后再试`)
        : new Fail(429, "请求过于频繁，请稍后再试");
    }
    let right: boolean | null = null;
    try {
      await withHashSlot(async (slot) => {
        const plain = await decrypt(cipher);
        await slot();
        const verdict = await verifyPassword(plain, user, passwordParams);
        right = verdict.right;
        if (!verdict.right) throw new Fail(401, "密码错误");
        // In the same slot: one hash at a time per call, whatever it costs.
        if (verdict.outdated)
          store.setPassword(user.userId, await hashPassword(plain, passwordParams), user.hash);
      });
    } finally {
      // A ciphertext that does not decrypt, or a failure of the service, judged nothing.
      attempt.settle(right);
    }
  };

  /**
   * The SMS code of a call that also carries a new password: checked before the decryption, and
   * once more and used up right after it, with no await between: of requests racing with one code,
   * one alone gets past.
   */
  const withSmsCode = async <T>(phone: string, code: string, type: string, work: () => Promise<T>) => {
    requireSmsCode(sms.check(phone, code, [type]));
    const result = await work();
    requireSmsCode(sms.check(phone, code, [type]));
    sms.consume(phone, type);
    return result;
  };

  const routes: Record<string, Handler> = {
    "api/systemConfig/getPublicKey": () => ({ publicKey: keys.publicKey }),

    "api/userInfo/sendSmsMessage": (p, req = NO_REQUEST) => {
      const phone = readPhone(p);
      const typed = readText(p, "code", { label: "图形验证码", max: 10 });
      const uuid = readText(p, "uuid", { label: "uuid", max: 128 });
      const type = readText(p, "type", { label: "短信类型" });
      if (type !== SMS_LOGIN && type !== SMS_CHANGE_PASSWORD) throw new Fail(400, "短信类型错误");
      // The budgets of the client and of the whole service come first: one client sending to many
      // numbers is what the per-number limits cannot see.
      const byAddress = ctx.smsAddressLimit.check(req.ip);
      if (!byAddress.ok) {
        throw new Fail(
          429,
          byAddress.window.ms <= 60_000
            ? `验证码发送过于频繁，请${seconds(byAddress.waitMs)}秒后再试`
            : `验证码发送过于频繁，请${minutes(byAddress.waitMs)}分钟后再试`,
        );
      }
      if (!ctx.smsServiceLimit.check("").ok) throw new Fail(429, "短信发送繁忙，请稍后再试");
      switch (pictures.consume(uuid, typed)) {
        case "ok":
          break;
        case "wrong":
          throw new Fail(400, "图形验证码错误");
        default:
          throw new Fail(400, "图形验证码已失效，请刷新后重试");
      }
      if (type === SMS_CHANGE_PASSWORD) userByPhone(phone);
      const allowed = smsLimit.take(phone);
      if (!allowed.ok) {
        throw allowed.reason === "interval"
          ? new Fail(429, `验证码发送过于频繁，请${seconds(allowed.waitMs)}秒后再试`)
          : new Fail(429, "该手机号今日获取验证码次数已达上限，请明天再试");
      }
      ctx.smsAddressLimit.record(req.ip);
      ctx.smsServiceLimit.record("");
      const code = randomDigits(6);
      sms.issue(phone, type, code);
      // In development mode this line is where the "SMS" is delivered; otherwise no code is logged.
      ctx.log(
        ctx.devMode
          ? `[sms] ${phone} type=${type} code=${code} ${DEVELOPMENT_ONLY}`
          : `[sms] ${phone} type=${type} sent`,
      );
      return null;
    },

    "api/userInfo/judgeCode": (p) => {
      const phone = readPhone(p);
      requireSmsCode(sms.check(phone, readSmsCode(p), [SMS_LOGIN, SMS_CHANGE_PASSWORD]));
      return null;
    },

    "api/userInfo/getByPhone": (p) => {
      const phone = readPhone(p);
      return { userId: store.userByPhone(phone)?.userId ?? null, phone };
    },

    "api/userInfo/login": (p) => {
      const phone = readPhone(p);
      requireSmsCode(sms.check(phone, readSmsCode(p), [SMS_LOGIN]));
      const user = store.userByPhone(phone);
      if (!user) throw new Fail(404, "用户不存在，请先注册");
      sms.consume(phone, SMS_LOGIN);
      return userView(user);
    },

    "api/userInfo/loginByPassword": async (p) => {
      const phone = readPhone(p);
      const cipher = readCipher(p);
      const user = userByPhone(phone);
      await requirePassword(user, cipher);
      return userView(user);
    },

    "api/userInfo/register": async (p) => {
      const phone = readPhone(p);
      const code = readSmsCode(p);
      const cipher = readCipher(p);
      // The slot comes before the code is used up: a busy answer leaves the code good for a retry.
      const stored = await withHashSlot(async (slot) => {
        const plain = await withSmsCode(phone, code, SMS_LOGIN, async () => {
          if (store.userByPhone(phone)) throw new Fail(409, "该手机号已注册");
          const typed = await newPassword(cipher);
          await slot();
          return typed;
        });
        return hashPassword(plain, passwordParams);
      });
      let userId: string;
      try {
        userId = store.createUser(phone, stored);
      } catch (err) {
        // Two registrations of one number racing past the check above.
        if (String((err as { code?: unknown }).code).startsWith("SQLITE_CONSTRAINT")) {
          throw new Fail(409, "该手机号已注册");
        }
        throw err;
      }
      ctx.log(`[account] registered ${phone}`);
      return { userId, phone };
    },

    "api/userInfo/updatePassword": async (p) => {
      const phone = readPhone(p);
      const code = readSmsCode(p);
      const cipher = readCipher(p);
      let user: UserRow | undefined;
      const stored = await withHashSlot(async (slot) => {
        const plain = await withSmsCode(phone, code, SMS_CHANGE_PASSWORD, async () => {
          user = userByPhone(phone);
          const typed = await newPassword(cipher);
          await slot();
          return typed;
        });
        return hashPassword(plain, passwordParams);
      });
      if (!user) throw new Fail(404, "用户不存在");
      if (!store.setPassword(user.userId, stored)) throw new Fail(404, "用户不存在");
      // The owner of the number has shown it: earlier wrong guesses no longer hold the account.
      passwordGuard.clear(phone);
      ctx.log(`[account] password reset for ${phone}`);
      return null;
    },

    "api/userInfo/deleteUser": async (p) => {
      const userId = readText(p, "userId", { label: "用户ID", max: 64 });
      const cipher = readCipher(p);
      const user = store.userById(userId);
      if (!user) throw new Fail(404, "用户不存在");
      await requirePassword(user, cipher);
      store.deleteUser(user.userId);
      passwordGuard.clear(user.phone);
      ctx.log(`[account] deleted ${user.phone}`);
      return null;
    },

    "api/feedback/addFeedback": (p, req = NO_REQUEST) => {
      const description = readText(p, "questionDescription", { label: "问题说明", max: 2000 });
      const contact = readText(p, "contactInfo", { label: "联系方式", max: 100, optional: true });
      const verdict = ctx.feedbackLimit.take(req.ip);
      if (!verdict.ok) throw new Fail(429, `提交过于频繁，请${minutes(verdict.waitMs)}分钟后再试`);
      const id = store.addFeedback(description, contact);
      // JSON quoting keeps line breaks in the texts from forging log lines.
      ctx.log(`[feedback] #${id} ${JSON.stringify(description)} contact=${JSON.stringify(contact)}`);
      return null;
    },
  };
  return routes;
}

/**
 * The picture the app asks for. A request may ask for up to twice each figure and no more: the
 * drawing time grows with the area, and every request costs the event loop that time.
 */
export const APP_PICTURE = { width: 200, height: 127, fontSize: 48 } as const;

/** The picture of a verification code; answered as raw PNG bytes, not as an envelope. */
export function pictureFor(ctx: Context, p: Params): Buffer {
  const uuid = readText(p, "uuid", { label: "uuid", max: 128 });
  const code = randomDigits(4);
  ctx.pictures.issue(uuid, code);
  // The answer in the terminal, so that a person logging in during development needs no other tool.
  if (ctx.devMode) ctx.log(`[yzm] ${field(uuid)} code=${code} ${DEVELOPMENT_ONLY}`);
  return drawCode(code, {
    width: readInt(p, "width", APP_PICTURE.width, 40, APP_PICTURE.width * 2),
    height: readInt(p, "height", APP_PICTURE.height, 20, APP_PICTURE.height * 2),
    fontSize: readInt(p, "fontSize", APP_PICTURE.fontSize, 8, APP_PICTURE.fontSize * 2),
    colour: [readInt(p, "r", 40, 0, 255), readInt(p, "g", 40, 0, 255), readInt(p, "b", 40, 0, 255)],
  });
}
