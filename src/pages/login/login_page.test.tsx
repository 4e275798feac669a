/*
 * Drives the log-in page's state object against faked services, router, storage and toasts, and
 * checks what it sends, shows and stores. Except in the Enter key tests, nothing is rendered: a
 * test opens the state, lets the key request settle, sets texts as typing would, calls a button's
 * method and reads the fakes' records. Answers are looked up by request path, so a test sets them
 * before the step that sends the request; the one for the public key must be in place before the
 * page opens. Tests of the countdown and of double taps switch to a fake clock once the page is
 * open. The last group renders the log-in and forgot password pages and follows the focus from
 * field to field.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { TextInput } from "react-native";

import { LoginEventType } from "../../events/event_manager";
import { installAccountFakes, ok, refused, site, type AccountFakes } from "../../testing/account_fakes";
import { DataWebViewType } from "../../models/data_web_view_type";
import { kDoubleTapMs } from "../../untils/double_tap";
import { VerificationCodeType } from "../../account/verification_code_type";
import { ForgotPasswordPage } from "./forgot_password/forgot_password_page";
import { LoginPage, LoginPageType, _LoginPageState } from "./login_page";

/**
 * Replaced before each test, so answers, toasts and stored sites set by one test do not reach the
 * next.
 */
let f: AccountFakes;

beforeEach(() => {
  f = installAccountFakes();
});

afterEach(() => {
  f.uninstall();
  // Some tests switch to fake timers and do not switch back themselves; a fake clock left on would
  // carry over into the next test.
  jest.useRealTimers();
});

/**
 * Opening sends the request for the public key, and settling lets it finish, so a test starts with
 * that one path already recorded. Tests that need a fake clock turn it on after this returns.
 */
async function openPage(): Promise<_LoginPageState> {
  const page = new _LoginPageState(f.deps);
  page.open();
  await f.settle();
  return page;
}

/**
 * Goes through `set`, as the inputs do, so the page also notes that something was typed. The cast
 * only satisfies the compiler: the real key, such as "smsCode", is what arrives at run time.
 */
function fill(page: _LoginPageState, values: Partial<Record<"phone" | "smsCode" | "password", string>>) {
  for (const [k, v] of Object.entries(values)) page.set(k as "phone", v);
}

/**
 * The user id is not null, which is what makes the account lookup go on to a log-in instead of the
 * set password page.
 */
const USER = { userId: "u1", phone: "13800000000" };

describe("checks before anything is sent", () => {
  // The cases follow the order of the checks: number, code, agreement. With everything empty all
  // three would fail, and the single expected toast shows that the first failure ends the action.
  test.each([
    ["everything empty", {}, false, "请输入账号/手机号"],
    ["a number of blanks", { phone: "   ", smsCode: "1234" }, true, "请输入账号/手机号"],
    ["no SMS code", { phone: "13800000000", smsCode: "  " }, true, "请输入验证码"],
    [
      "agreement not ticked",
      { phone: "13800000000", smsCode: "1234" },
      false,
      "请同意《隐私政策》和《服务条款》",
    ],
  ])("code mode, %s", async (_name, values, tick, toast) => {
    const page = await openPage();
    fill(page, values);
    if (tick) page._toggleAgreement();
    page._registerOrlogin();
    await f.settle();
    expect(f.toasts).toEqual([toast]);
    expect(f.overlay).toEqual([]);
    // The one path is the key request from opening: a failed check sends nothing and shows no
    // overlay.
    expect(f.paths()).toEqual(["api/systemConfig/getPublicKey"]);
  });

  test.each([
    ["everything empty", {}, false, "请输入账号/手机号"],
    ["a password of blanks", { phone: "138", password: "   " }, true, "请输入登录密码"],
    ["agreement not ticked", { phone: "138", password: "pw" }, false, "请同意《隐私政策》和《服务条款》"],
  ])("password mode, %s", async (_name, values, tick, toast) => {
    const page = await openPage();
    // The page opens in code mode, so one switch leads to the password form.
    page._switchMode();
    fill(page, values);
    if (tick) page._toggleAgreement();
    page._loginByPassword();
    await f.settle();
    expect(f.toasts).toEqual([toast]);
    expect(f.overlay).toEqual([]);
    expect(f.paths()).toEqual(["api/systemConfig/getPublicKey"]);
  });
});

describe("the SMS code button and its countdown", () => {
  test("an empty number asks for one; no dialog opens", async () => {
    const page = await openPage();
    page.set("phone", "  ");
    page._getVerificationCode();
    expect(f.toasts).toEqual(["请输入手机号"]);
    expect(f.deps.showVerificationCodeView).not.toHaveBeenCalled();
  });

  test("a sent code starts 120 seconds, moves focus to the code input, and the button does nothing meanwhile", async () => {
    const page = await openPage();
    // Faked only now, after opening has settled, and before the countdown starts, so that its
    // ticks run on the fake clock.
    jest.useFakeTimers();
    const input = { focus: jest.fn(), isFocused: jest.fn(() => false) };
    // Stands in for the rendered code input, which registers itself through the same method when
    // it mounts.
    page.setSmsCodeInput(input);
    page.set("phone", " 13800000000 ");
    page._getVerificationCode();
    expect(f.deps.dismissKeyboard).toHaveBeenCalled();
    const [phone, type, callback] = (f.deps.showVerificationCodeView as jest.Mock).mock.calls[0];
    expect([phone, type]).toEqual(["13800000000", VerificationCodeType.registerOrLogin]);
    // Opening the dialog does not start the countdown. That happens in the callback, which the
    // test calls by hand below.
    expect(page.timer.label).toBe("获取验证码");

    callback();
    expect(page.countdown).toBe(120);
    expect(page.timer.label).toBe("120s");
    expect(input.focus).toHaveBeenCalledTimes(1);

    // While the countdown runs the button's method returns early: the dialog's call count stays at
    // 1.
    page._getVerificationCode();
    expect(f.deps.showVerificationCodeView).toHaveBeenCalledTimes(1);

    // Switching modes keeps the countdown and the inputs.
    page.set("smsCode", "4321");
    page._switchMode();
    // The 119 seconds pass in password mode. The label must read 120 - 119 = 1 second after
    // switching back, so the countdown does not depend on the mode.
    jest.advanceTimersByTime(119_000);
    page._switchMode();
    expect(page.mode).toBe(LoginPageType.code);
    expect(page.timer.label).toBe("1s");
    expect(page.smsCode).toBe("4321");
    jest.advanceTimersByTime(1_000);
    expect(page.timer.label).toBe("获取验证码");
    // The idle value is 121, one above the starting value, and not 0. The label goes by this state
    // to show the button's text again.
    expect(page.countdown).toBe(121);
  });

  // Either main button can lie under the dialog's button, so both methods have to ignore the tap
  // that falls through.
  test.each([
    ["登录/注册", (p: _LoginPageState) => p._registerOrlogin()],
    ["登录", (p: _LoginPageState) => p._loginByPassword()],
  ])(
    "the second tap of a double tap on the dialog's 确定 lands on %s as the dialog closes: ignored",
    async (_name, main) => {
      const page = await openPage();
      jest.useFakeTimers();
      page.set("phone", "13800000000");
      page._getVerificationCode();
      (f.deps.showVerificationCodeView as jest.Mock).mock.calls[0][2]();
      // One millisecond inside the double tap window, where the tap is dropped without a toast.
      // One more millisecond brings it to exactly kDoubleTapMs, which already counts as a new tap.
      jest.advanceTimersByTime(kDoubleTapMs - 1);
      main(page);
      expect(f.toasts).toEqual([]);
      // A tap of its own, later, is checked as always.
      jest.advanceTimersByTime(1);
      main(page);
      // The number is filled but the code and the password are empty, so both buttons fail their
      // second check. Their messages differ, hence only the count is compared.
      expect(f.toasts).toHaveLength(1);
      page.close();
    },
  );

  test("typing after the dialog closed: the next tap on 登录/注册 is the person's own, however soon", async () => {
    const page = await openPage();
    jest.useFakeTimers();
    page.set("phone", "13800000000");
    page._getVerificationCode();
    (f.deps.showVerificationCodeView as jest.Mock).mock.calls[0][2]();
    // Typing ends the double tap window at once. The clock is not advanced between the callback
    // and the tap, so nothing else could have ended it.
    page.set("smsCode", "1");
    page._registerOrlogin();
    // Number and code are filled, so the check that answers is the one for the agreement.
    expect(f.toasts).toEqual(["请同意《隐私政策》和《服务条款》"]);
    page.close();
  });

  test("closing the page stops the countdown", async () => {
    const page = await openPage();
    jest.useFakeTimers();
    page.set("phone", "138");
    page._getVerificationCode();
    (f.deps.showVerificationCodeView as jest.Mock).mock.calls[0][2]();
    page.close();
    jest.advanceTimersByTime(5_000);
    // Five fake seconds pass without a tick, so the value stays at the 120 it started with; the
    // timer count of 0 shows that the interval is gone and not just ignored.
    expect(page.countdown).toBe(120);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("log-in or registration by SMS code", () => {
  // The blanks around both texts let the tests below see that trimmed values are sent while the
  // inputs keep what was typed.
  async function submit(): Promise<_LoginPageState> {
    const page = await openPage();
    fill(page, { phone: " 13800000000 ", smsCode: " 1234 " });
    page._toggleAgreement();
    page._registerOrlogin();
    await f.settle();
    return page;
  }

  test("a number with an account logs in, closes the page with true and fires the log-in event", async () => {
    f.answers["api/userInfo/getByPhone"] = ok(USER);
    f.answers["api/userInfo/login"] = ok(USER);
    await submit();
    // The slice drops the key request made on opening. The order matters: the code is verified
    // before the account is looked up. No upload request follows, as no sites are stored.
    expect(f.paths().slice(1)).toEqual([
      "api/userInfo/judgeCode",
      "api/userInfo/getByPhone",
      "api/userInfo/login",
    ]);
    expect(f.sent("api/userInfo/judgeCode")).toEqual([{ phone: "13800000000", validCode: "1234" }]);
    expect(f.sent("api/userInfo/login")).toEqual([{ phone: "13800000000", validCode: "1234" }]);
    // One show and one hide for three requests: the overlay stays up through the whole chain
    // instead of flickering between the calls.
    expect(f.overlay).toEqual(["show:正在注册/登录..", "hide"]);
    expect(f.toasts).toEqual(["登录成功"]);
    expect(f.stored.user.map((u) => u.toMap())).toEqual([USER]);
    expect(f.router.pop).toHaveBeenCalledWith(true);
    expect(f.events).toEqual([LoginEventType.login]);
  });

  test("a number without an account goes on to set a password with the trimmed number and code", async () => {
    // A null user id is the service's way of saying that the number has no account, even though
    // the answer itself is a success.
    f.answers["api/userInfo/getByPhone"] = ok({ userId: null, phone: "13800000000" });
    await submit();
    expect(f.overlay).toEqual(["show:正在注册/登录..", "hide"]);
    expect(f.router.push).toHaveBeenCalledWith("/setPassword", { phone: "13800000000", code: "1234" });
    expect(f.router.pop).not.toHaveBeenCalled();
    expect(f.paths()).not.toContain("api/userInfo/login");
  });

  // A refusal shows the service's own message. A service that is down, or an answer of the wrong
  // shape, ends in the general text instead. The cases fail at different steps of the chain, and
  // the result must look the same after each.
  test.each([
    ["the code refused", { "api/userInfo/judgeCode": refused("验证码错误") }, "验证码错误"],
    ["the service down", { "api/userInfo/judgeCode": "down" as const }, "登录失败，请稍后重试"],
    [
      "the log-in refused",
      { "api/userInfo/getByPhone": ok(USER), "api/userInfo/login": refused("不行") },
      "不行",
    ],
    [
      "a log-in answer that holds no user",
      { "api/userInfo/getByPhone": ok(USER), "api/userInfo/login": ok(["u1"]) },
      "登录失败，请稍后重试",
    ],
    ["an account answer that is no map", { "api/userInfo/getByPhone": ok("u1") }, "登录失败，请稍后重试"],
  ])("%s: its toast, the overlay hidden, inputs kept, nothing stored", async (_name, answers, toast) => {
    // Only the listed paths are overridden; the others keep the fake's defaults, which let the
    // chain run on to the step that is meant to fail.
    Object.assign(f.answers, answers);
    const page = await submit();
    expect(f.toasts).toEqual([toast]);
    expect(f.overlay).toEqual(["show:正在注册/登录..", "hide"]);
    expect(f.stored.user).toEqual([]);
    expect(f.router.pop).not.toHaveBeenCalled();
    expect(f.router.push).not.toHaveBeenCalled();
    expect([page.phone, page.smsCode, page.agreementTicked]).toEqual([" 13800000000 ", " 1234 ", true]);
  });
});

describe("log-in by password", () => {
  // With a page given, submits it as it stands, which serves retries and pages opened under
  // special answers. Without one, opens and fills a fresh page.
  async function submit(page?: _LoginPageState): Promise<_LoginPageState> {
    const p = page ?? (await openPage());
    if (!page) {
      p._switchMode();
      fill(p, { phone: "13800000000", password: " secret1 " });
      p._toggleAgreement();
    }
    p._loginByPassword();
    await f.settle();
    return p;
  }

  test("the key fetched on opening encrypts the trimmed password; it is not fetched again", async () => {
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    await submit();
    expect(f.sent("api/userInfo/loginByPassword")).toEqual([
      { phone: "13800000000", password: "enc#1(secret1)" },
    ]);
    // The count covers opening and the action together, so 1 means the action used the key it
    // already held.
    expect(f.sent("api/systemConfig/getPublicKey")).toHaveLength(1);
    expect(f.logs.join("\n")).not.toContain("secret1");
    expect(f.overlay).toEqual(["show:正在登录..", "hide"]);
    expect(f.toasts).toEqual(["登录成功"]);
    expect(f.router.pop).toHaveBeenCalledWith(true);
  });

  test("no key on opening (service down): the action fetches it and goes on", async () => {
    // Has to be set before the page opens, since opening sends the key request. Its failure there
    // is silent; the person has not asked for anything yet.
    f.answers["api/systemConfig/getPublicKey"] = "down";
    const page = await openPage();
    expect(f.toasts).toEqual([]);
    f.answers["api/systemConfig/getPublicKey"] = ok({ publicKey: "KEY" });
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    page._switchMode();
    fill(page, { phone: "138", password: "pw" });
    page._toggleAgreement();
    await submit(page);
    // One request from opening, which failed, and one from the action.
    expect(f.sent("api/systemConfig/getPublicKey")).toHaveLength(2);
    expect(f.toasts).toEqual(["登录成功"]);
  });

  test.each([
    ["the key call down", "down" as const, "登录失败，请稍后重试"],
    ["the key call refused", refused("系统繁忙"), "系统繁忙"],
    ["an answer without publicKey", ok({}), "登录失败，请稍后重试"],
    ["a key that does not read", ok({ publicKey: "broken" }), "登录失败，请稍后重试"],
  ])("%s during the action: its toast, the overlay hidden, nothing sent", async (_n, keyAnswer, toast) => {
    // Opening fails first so that no key is held. The answer under test is then the one the action
    // itself receives.
    f.answers["api/systemConfig/getPublicKey"] = "down";
    const page = await openPage();
    f.answers["api/systemConfig/getPublicKey"] = keyAnswer;
    page._switchMode();
    fill(page, { phone: "138", password: "pw" });
    page._toggleAgreement();
    await submit(page);
    expect(f.toasts).toEqual([toast]);
    expect(f.overlay).toEqual(["show:正在登录..", "hide"]);
    expect(f.paths()).not.toContain("api/userInfo/loginByPassword");
    expect(page.password).toBe("pw");
  });

  test("a held key that does not read fails the action and is fetched again by the next one", async () => {
    // The request succeeds and the key is held, but it fails when the password is encrypted with
    // it. The failed action drops the key, so the second submit fetches again: 1 + 1 = 2 requests.
    f.answers["api/systemConfig/getPublicKey"] = ok({ publicKey: "broken" });
    const page = await openPage();
    page._switchMode();
    fill(page, { phone: "138", password: "pw" });
    page._toggleAgreement();
    await submit(page);
    expect(f.toasts).toEqual(["登录失败，请稍后重试"]);
    f.answers["api/systemConfig/getPublicKey"] = ok({ publicKey: "KEY" });
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    await submit(page);
    expect(f.sent("api/systemConfig/getPublicKey")).toHaveLength(2);
    expect(f.toasts).toEqual(["登录失败，请稍后重试", "登录成功"]);
  });

  test("a wrong password shows the service's message; a held key is kept for the retry", async () => {
    f.answers["api/userInfo/loginByPassword"] = refused("密码错误");
    const page = await submit();
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    await submit(page);
    expect(f.toasts).toEqual(["密码错误", "登录成功"]);
    // A refused password says nothing against the key, so both attempts share the one fetched on
    // opening.
    expect(f.sent("api/systemConfig/getPublicKey")).toHaveLength(1);
  });
});

describe("upload of the sites collected while logged out", () => {
  async function logIn(): Promise<void> {
    f.answers["api/userInfo/loginByPassword"] = ok(USER);
    const page = await openPage();
    page._switchMode();
    fill(page, { phone: "138", password: "pw" });
    page._toggleAgreement();
    page._loginByPassword();
    await f.settle();
  }

  test("the stored sites go up in stored order, then the log-in event fires", async () => {
    // Two sites in a fixed order, so the request below also shows that they travel together in one
    // call, under the id of the user who has just logged in.
    f.localSites.push(site("a.example", "A"), site("b.example", "B"));
    await logIn();
    expect(f.sent("api/site/collectSite")).toEqual([
      {
        userId: "u1",
        siteInfo: [
          { icon: "https://a.example/icon.png", siteId: "a.example", title: "A" },
          { icon: "https://b.example/icon.png", siteId: "b.example", title: "B" },
        ],
      },
    ]);
    expect(f.events).toEqual([LoginEventType.login]);
    expect(f.stored.sites).toEqual([]);
  });

  test.each([
    ["refused", refused("no")],
    ["the service down", "down" as const],
  ])("an upload %s: logged in all the same, silent, no event", async (_n, answer) => {
    f.localSites.push(site("a.example"));
    f.answers["api/site/collectSite"] = answer;
    await logIn();
    expect(f.toasts).toEqual(["登录成功"]);
    expect(f.stored.user).toHaveLength(1);
    // The log-in event follows a successful upload, so a failed one leaves the list empty although
    // the user is stored.
    expect(f.events).toEqual([]);
  });
});

describe("links", () => {
  test("先去逛逛 closes without a result; the agreement links and 忘记密码? open their routes", async () => {
    const page = await openPage();
    page._leave();
    // No argument at all, unlike the `true` after a log-in: this is how the caller can tell the
    // two apart.
    expect(f.router.pop).toHaveBeenCalledWith();
    page._openProtocol(DataWebViewType.privacyPolicy);
    page._openProtocol(DataWebViewType.serviceTerms);
    page.set("phone", " 138 ");
    page._forgotPassword();
    expect(f.router.push.mock.calls).toEqual([
      ["/protocol", DataWebViewType.privacyPolicy],
      ["/protocol", DataWebViewType.serviceTerms],
      ["/forgotPassword", { phone: "138" }],
    ]);
  });
});

describe("Enter on each field, as the keyboard sends it", () => {
  /** The test id of the input each call of `focus` went to. */
  const focusedIds = () =>
    (TextInput.prototype.focus as unknown as jest.Mock).mock.contexts.map(
      (c) => (c as { props: { testID?: string } }).props.testID,
    );

  test.each([
    ["code mode", false, "login-sms-code", "请输入验证码"],
    ["password mode", true, "login-password", "请输入登录密码"],
  ])(
    "log-in, %s: the phone field's key is next and moves the focus on; the last field's runs the main button",
    async (_name, passwordMode, second, toast) => {
      render(<LoginPage deps={f.deps} />);
      // The key answer arrives after the first render; `act` lets React apply any updates from it
      // before the screen is queried.
      await act(() => f.settle());
      if (passwordMode) fireEvent.press(screen.getByText("密码登录"));
      // Forgets focus calls made so far, so the list below holds just the move caused by the phone
      // field's key.
      (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
      const phone = screen.getByTestId("login-phone");
      expect(phone.props.returnKeyType).toBe("next");
      // With the number filled, the last field's key gets past the first check. The toast then
      // names the empty second field, which differs by mode and so proves which button's action
      // ran.
      fireEvent.changeText(phone, "13800000000");
      fireEvent(phone, "submitEditing");
      expect(focusedIds()).toEqual([second]);
      // Nothing was checked or sent from the phone field.
      expect(f.toasts).toEqual([]);
      const last = screen.getByTestId(second);
      expect(last.props.returnKeyType).toBe("done");
      fireEvent(last, "submitEditing");
      expect(f.toasts).toEqual([toast]);
    },
  );

  test("forgot password: phone, code and new password move on; the repetition runs 确定", async () => {
    render(<ForgotPasswordPage phone="" deps={f.deps} />);
    await act(() => f.settle());
    // In the order the focus should travel. Four ids give three moves; the last one has no next
    // field and submits.
    const ids = ["forgot-phone", "forgot-sms-code", "forgot-password", "forgot-confirmation"];
    for (let i = 0; i < ids.length - 1; i++) {
      (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
      fireEvent(screen.getByTestId(ids[i]), "submitEditing");
      expect(focusedIds()).toEqual([ids[i + 1]]);
    }
    expect(f.toasts).toEqual([]);
    // 确定's first check answers.
    fireEvent(screen.getByTestId("forgot-confirmation"), "submitEditing");
    expect(f.toasts).toHaveLength(1);
  });
});
