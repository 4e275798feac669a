/** The set password, forgot password and delete account pages, and the picture code dialog. */
import { LoginEventType } from "../../events/event_manager";
import { UserModel } from "../../models/user";
import { installAccountFakes, ok, refused, type AccountFakes } from "../../testing/account_fakes";
import { _DeleteAccountPageState } from "../setting/delete_account/delete_account_page";
import { VerificationCodeType } from "../../account/verification_code_type";
import {
  _VerificationCodeViewState,
  _generateRandomString,
  imageMimeType,
} from "./components/verification_code_view";
import { _ForgotPasswordPageState } from "./forgot_password/forgot_password_page";
import { newPasswordProblem } from "./password_rule";
import { _SetPasswordPageState } from "./set_password/set_password_page";

let f: AccountFakes;

beforeEach(() => {
  f = installAccountFakes();
});

afterEach(() => {
  f.uninstall();
  jest.useRealTimers();
});

const USER = { userId: "u1", phone: "13800000000" };

describe("the new password rule", () => {
  test.each([
    ["", "", "请输入登录密码"],
    ["      ", "x", "请输入登录密码"],
    ["12345", "12345", "密码长度6-16位"],
    ["12345678901234567", "", "密码长度6-16位"],
    ["123456", "  ", "请输入确认密码"],
    ["123456", "1234567", "两次密码不一致"],
    ["  123456 ", "123456", null],
    ["1234567890123456", "1234567890123456", null],
  ])("%j and %j: %s", (password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});

describe("set password", () => {
  async function openPage(): Promise<_SetPasswordPageState> {
    const page = new _SetPasswordPageState("13800000000", "1234", f.deps);
    page.open();
    await f.settle();
    return page;
  }

  async function submit(page: _SetPasswordPageState, password = " secret1", confirmation = "secret1 ") {
    page.set("password", password);
    page.set("confirmation", confirmation);
    page._register();
    await f.settle();
  }

  test("registers, logs in with a new encryption of the same password, closes itself and the login page with true", async () => {
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    await submit(await openPage());
    expect(f.sent("api/userInfo/register")).toEqual([
      { phone: "13800000000", password: "enc#1(secret1)", validCode: "1234" },
    ]);
    expect(f.sent("api/userInfo/loginByPassword")).toEqual([
      { phone: "13800000000", password: "enc#2(secret1)" },
    ]);
    expect(f.toasts).toEqual(["登录成功"]);
    expect(f.stored.user.map((u) => u.toMap())).toEqual([USER]);
    expect(f.router.pop.mock.calls).toEqual([[], [true]]);
    expect(f.events).toEqual([LoginEventType.login]);
  });

  test("a refused check sends nothing", async () => {
    await submit(await openPage(), "12345", "12345");
    expect(f.toasts).toEqual(["密码长度6-16位"]);
    expect(f.paths()).toEqual(["api/systemConfig/getPublicKey"]);
  });

  test.each([
    ["registration refused", { "api/userInfo/register": refused("该手机号已注册") }, "该手机号已注册"],
    [
      "registration with the service down",
      { "api/userInfo/register": "down" as const },
      "登录失败，请稍后重试",
    ],
  ])("%s: its toast, the page stays", async (_n, answers, toast) => {
    Object.assign(f.answers, answers);
    const page = await openPage();
    await submit(page);
    expect(f.toasts).toEqual([toast]);
    expect(f.overlay).toEqual(["show:正在设置密码...", "hide"]);
    expect(f.router.pop).not.toHaveBeenCalled();
    expect(page.password).toBe(" secret1");
  });

  test("registered but the log-in failed: 确定 logs in again instead of registering twice", async () => {
    f.answers["api/userInfo/loginByPassword"] = "down";
    const page = await openPage();
    await submit(page);
    expect(f.toasts).toEqual(["登录失败，请稍后重试"]);
    expect(f.stored.user).toEqual([]);
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    await submit(page);
    expect(f.sent("api/userInfo/register")).toHaveLength(1);
    expect(f.toasts).toEqual(["登录失败，请稍后重试", "登录成功"]);
    expect(f.router.pop.mock.calls).toEqual([[], [true]]);
  });
});

describe("forgot password", () => {
  async function openPage(phone?: string): Promise<_ForgotPasswordPageState> {
    const page = new _ForgotPasswordPageState(phone, f.deps);
    page.open();
    await f.settle();
    return page;
  }

  function fill(page: _ForgotPasswordPageState) {
    page.set("smsCode", " 654321 ");
    page.set("password", "newpass1");
    page.set("confirmation", "newpass1");
  }

  test("opened without a number: empty, and the code button asks for one", async () => {
    const page = await openPage();
    expect(page.phone).toBe("");
    page._getVerificationCode();
    expect(f.toasts).toEqual(["请输入手机号"]);
  });

  test("the code dialog is for changing the password; keyboard focus is left alone", async () => {
    const page = await openPage("13800000000");
    page._getVerificationCode();
    expect((f.deps.showVerificationCodeView as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([
      "13800000000",
      VerificationCodeType.changePassword,
    ]);
    expect(f.deps.dismissKeyboard).not.toHaveBeenCalled();
  });

  test.each([
    [{ phone: " " }, "请输入账号/手机号"],
    [{ smsCode: "" }, "请输入验证码"],
    [{ password: "" }, "请输入登录密码"],
    [{ confirmation: "newpass2" }, "两次密码不一致"],
  ])("checks in order: %j gives %s", async (change, toast) => {
    const page = await openPage("13800000000");
    fill(page);
    for (const [k, v] of Object.entries(change)) page.set(k as "phone", v);
    page._confirm();
    expect(f.toasts).toEqual([toast]);
    expect(f.overlay).toEqual([]);
  });

  test("a reset logs out whoever is logged in, after the store, and closes with true", async () => {
    const page = await openPage("13900000000");
    fill(page);
    page._confirm();
    await f.settle();
    expect(f.sent("api/userInfo/updatePassword")).toEqual([
      { phone: "13900000000", password: "enc#1(newpass1)", validCode: "654321" },
    ]);
    expect(f.overlay).toEqual(["show:正在重置密码...", "hide"]);
    expect(f.toasts).toEqual(["重置密码成功"]);
    expect(f.stored.user.map((u) => u.toMap())).toEqual([{ userId: null, phone: null }]);
    expect(f.events).toEqual([LoginEventType.exit]);
    expect(f.router.pop).toHaveBeenCalledWith(true);
  });

  test.each([
    ["refused", refused("验证码错误"), "验证码错误"],
    ["the service down", "down" as const, "登录失败，请稍后重试"],
  ])("a reset %s: its toast, nobody logged out, inputs kept", async (_n, answer, toast) => {
    f.answers["api/userInfo/updatePassword"] = answer;
    const page = await openPage("13800000000");
    fill(page);
    page._confirm();
    await f.settle();
    expect(f.toasts).toEqual([toast]);
    expect(f.stored.user).toEqual([]);
    expect(f.events).toEqual([]);
    expect(page.smsCode).toBe(" 654321 ");
  });

  test("closing during a countdown stops it", async () => {
    const page = await openPage("13800000000");
    jest.useFakeTimers();
    page._getVerificationCode();
    (f.deps.showVerificationCodeView as jest.Mock).mock.calls[0][2]();
    expect(page.timer.label).toBe("120s");
    page.close();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("delete account", () => {
  async function openPage(user = new UserModel("u1", "13800000000")): Promise<_DeleteAccountPageState> {
    const page = new _DeleteAccountPageState(user, f.deps);
    page.open();
    await f.settle();
    return page;
  }

  test("a blank password gives its toast and no confirm dialog", async () => {
    const page = await openPage();
    page.setPassword("   ");
    page._deleteAccount();
    expect(f.toasts).toEqual(["请输入登录密码"]);
    expect(f.deps.confirm).not.toHaveBeenCalled();
  });

  test("confirmed: deletes, forgets the user and the local sites, closes this page and the settings page", async () => {
    const page = await openPage();
    page.setPassword(" secret1 ");
    page._deleteAccount();
    const [content, onConfirm] = f.deps.confirm.mock.calls[0];
    expect(content).toBe("确定注销账号?");
    expect(f.paths()).not.toContain("api/userInfo/deleteUser");
    onConfirm();
    await f.settle();
    expect(f.sent("api/userInfo/deleteUser")).toEqual([{ userId: "u1", password: "enc#1(secret1)" }]);
    expect(f.stored.user.map((u) => u.toMap())).toEqual([{ userId: null, phone: null }]);
    expect(f.stored.sites).toEqual([[]]);
    expect(f.overlay).toEqual(["show:正在注销..", "hide"]);
    expect(f.toasts).toEqual(["注销成功"]);
    expect(f.router.pop.mock.calls).toEqual([[], []]);
    expect(f.events).toEqual([]);
    // The browser's cookies and web storage go with the account.
    expect(f.deps.clearWebData).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["refused", refused("密码错误"), "密码错误"],
    ["the service down", "down" as const, "注销失败，请稍后重试"],
  ])("a deletion %s: its toast, still logged in, password kept", async (_n, answer, toast) => {
    f.answers["api/userInfo/deleteUser"] = answer;
    const page = await openPage();
    page.setPassword("secret1");
    page._deleteAccount();
    f.deps.confirm.mock.calls[0][1]();
    await f.settle();
    expect(f.toasts).toEqual([toast]);
    expect(f.stored.user).toEqual([]);
    expect(f.stored.sites).toEqual([]);
    expect(f.deps.clearWebData).not.toHaveBeenCalled();
    expect(page.password).toBe("secret1");
  });

  test("the key fetch failing during the deletion shows the log-in failure text", async () => {
    f.answers["api/systemConfig/getPublicKey"] = "down";
    const page = await openPage();
    page.setPassword("secret1");
    page._deleteAccount();
    f.deps.confirm.mock.calls[0][1]();
    await f.settle();
    expect(f.toasts).toEqual(["登录失败，请稍后重试"]);
  });

  test.each([
    [true, [[true]]],
    [undefined, []],
  ])("忘记密码 returning %s closes the page: %j", async (result, pops) => {
    f.router.push.mockImplementation(() => Promise.resolve(result));
    const page = await openPage();
    page._forgotPassword();
    await f.settle();
    expect(f.router.push).toHaveBeenCalledWith("/forgotPassword", { phone: "13800000000" });
    expect(f.router.pop.mock.calls).toEqual(pops);
  });

  test("opened without a user: no number shown", async () => {
    const page = new _DeleteAccountPageState(undefined, f.deps);
    expect(page.phone).toBe("");
  });
});

describe("picture code dialog", () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const png = { status: 200, data: PNG };
  let callback: jest.Mock;
  let close: jest.Mock;

  async function openDialog(): Promise<_VerificationCodeViewState> {
    callback = jest.fn();
    close = jest.fn();
    f.answers["api/yzm/getYzm"] = png;
    const view = new _VerificationCodeViewState(
      "13800000000",
      VerificationCodeType.changePassword,
      callback,
      {
        ...f.deps,
        close,
      },
    );
    view.open();
    await f.settle();
    return view;
  }

  test("identifiers are 32 lowercase letters and digits, drawn anew", () => {
    const a = _generateRandomString();
    expect(a).toMatch(/^[a-z0-9]{32}$/);
    expect(_generateRandomString()).not.toBe(a);
    expect(_generateRandomString(() => 0.9999)).toBe("9".repeat(32));
  });

  test("the picture of the held identifier is shown; a refresh asks for a new one", async () => {
    const view = await openDialog();
    const [first] = f.sent("api/yzm/getYzm");
    expect(first).toMatchObject({ uuid: view.uuid, width: 200, height: 127, fontSize: 48 });
    expect(view.picture).toMatch(/^data:image\/png;base64,/);
    view._refresh();
    expect(view.picture).toBeNull();
    await f.settle();
    expect(f.sent("api/yzm/getYzm")[1].uuid).not.toBe(first.uuid);
    expect(view.picture).not.toBeNull();
  });

  test.each([
    [
      "bytes that are no picture",
      { status: 200, data: new TextEncoder().encode('{"code":500}') },
      "获取图形验证码失败，请稍后重试",
    ],
    ["the service down", "down" as const, "获取图形验证码失败，请稍后重试"],
    [
      "another success status",
      { status: 204, data: new Uint8Array() },
      "api/yzm/getYzm http code error: 204",
    ],
  ])("%s: its toast, no picture", async (_n, answer, toast) => {
    callback = jest.fn();
    f.answers["api/yzm/getYzm"] = answer;
    const view = new _VerificationCodeViewState("138", VerificationCodeType.registerOrLogin, callback, {
      ...f.deps,
      close: jest.fn(),
    });
    view.open();
    await f.settle();
    expect(f.toasts).toEqual([toast]);
    expect(view.picture).toBeNull();
  });

  test("an empty code sends nothing", async () => {
    const view = await openDialog();
    view.setCode("  ");
    view._confirmAction();
    expect(f.toasts).toEqual(["请输入图形验证码"]);
    expect(f.paths()).not.toContain("api/userInfo/sendSmsMessage");
  });

  test("a sent code (确定 tapped twice): one send, toast, the callback once, then the dialog closes", async () => {
    const view = await openDialog();
    view.setCode(" 1234 ");
    view._confirmAction();
    view._confirmAction();
    await f.settle();
    expect(f.sent("api/userInfo/sendSmsMessage")).toEqual([
      { phone: "13800000000", code: "1234", uuid: view.uuid, type: "3" },
    ]);
    expect(f.overlay).toEqual(["show:正在发送验证码..", "hide"]);
    expect(f.toasts).toEqual(["验证码发送成功"]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(callback.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
  });

  test("a wrong code: the service's message, a new picture for a new identifier, the typed text kept", async () => {
    const view = await openDialog();
    const before = view.uuid;
    f.answers["api/userInfo/sendSmsMessage"] = refused("图形验证码错误");
    view.setCode("0000");
    view._confirmAction();
    await f.settle();
    expect(f.toasts).toEqual(["图形验证码错误"]);
    expect(view.uuid).not.toBe(before);
    expect(f.sent("api/yzm/getYzm")).toHaveLength(2);
    expect(view.code).toBe("0000");
    expect(callback).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    // The refusal has ended the send: 确定 sends again.
    view._confirmAction();
    await f.settle();
    expect(f.sent("api/userInfo/sendSmsMessage")).toHaveLength(2);
  });

  test("the service down while sending: its toast, picture and identifier kept", async () => {
    const view = await openDialog();
    const [uuid, picture] = [view.uuid, view.picture];
    f.answers["api/userInfo/sendSmsMessage"] = "down";
    view.setCode("1234");
    view._confirmAction();
    await f.settle();
    expect(f.toasts).toEqual(["验证码发送失败，请稍后重试"]);
    expect([view.uuid, view.picture]).toEqual([uuid, picture]);
    expect(callback).not.toHaveBeenCalled();
  });

  test("the close icon closes without the callback", async () => {
    const view = await openDialog();
    view._dismiss();
    expect(close).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  test("a picture that arrives after a newer one was asked for is not shown", async () => {
    const view = await openDialog();
    const OTHER = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The first refresh's picture (a PNG) is held back until the second (a JPEG) has arrived.
    let n = 0;
    f.answers["api/yzm/getYzm"] = async () => {
      if (++n === 1) {
        await held;
        return png;
      }
      return { status: 200, data: OTHER };
    };
    view._refresh();
    view._refresh();
    await f.settle();
    expect(view.picture).toMatch(/^data:image\/jpeg;/);
    release();
    await f.settle();
    expect(view.picture).toMatch(/^data:image\/jpeg;/);
  });

  test("picture types are told by their first bytes", () => {
    expect(imageMimeType(PNG)).toBe("image/png");
    expect(imageMimeType(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).toBe("image/jpeg");
    expect(imageMimeType(new TextEncoder().encode("GIF89a"))).toBe("image/gif");
    expect(imageMimeType(new Uint8Array())).toBeNull();
    expect(imageMimeType(new TextEncoder().encode("<html>"))).toBeNull();
  });
});
