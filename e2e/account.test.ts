/**
 * The account journeys in the web preview against the development service: registration with picture
 * and SMS codes, log-in by password, the upload of sites collected while logged out, password reset,
 * account deletion, and the toasts of wrong codes, a wrong password and a dead service.
 * Codes are read through the service's development inbox.
 */
import type { Locator, Page } from "playwright-core";

import { expectAccessible } from "./support/a11y";
import { screenshot } from "./support/browser";
import { PORTS } from "./support/env";
import { button, doubleTap, field, heading, pressEnter, tap, typeInto } from "./support/person";
import { SHOWN, openHome, openSettings, settingButton, setUpE2eSession } from "./support/session";
const session = setUpE2eSession();

/** One number may be sent an SMS code once a minute: the service's clock is moved past that wait. */
const waitOutSmsInterval = () => session.service().skipAhead(61_000);
const API = `http://127.0.0.1:${PORTS.api}/`;

/** A number no earlier run has registered. */
function newPhone(): string {
  return "139" + String(Date.now() % 1e8).padStart(8, "0");
}

async function inbox<T>(path: string): Promise<T> {
  const res = await fetch(API + path);
  const body = (await res.json()) as { data: T };
  return body.data;
}

async function api(path: string, body: unknown): Promise<{ code: unknown; data: unknown; message: unknown }> {
  const res = await fetch(API + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: unknown; data: unknown; message: unknown };
}

interface App {
  page: Page;
  /** The identifier of the picture code last requested. */
  pictureId(): string;
}

/** The app on its home screen (consent given), discovery done. */
async function openApp(): Promise<App> {
  const page = await session.newPage();
  let uuid = "";
  page.on("request", (req) => {
    if (req.url().endsWith("api/yzm/getYzm"))
      uuid = (JSON.parse(req.postData() ?? "{}") as { uuid: string }).uuid;
  });
  await openHome(page);
  return { page, pictureId: () => uuid };
}

/** From the settings screen, logged out: its row "注册/登录" opens log-in. */
async function openLogin(page: Page): Promise<void> {
  await tap(settingButton(page, "注册/登录"));
  await page.getByTestId("login-page").waitFor(SHOWN);
}

const phoneField = (page: Page | Locator) => field(page, "手机号");
const passwordField = (page: Page | Locator, label = "密码") => page.getByLabel(label, { exact: true });
const tick = (page: Page) => page.getByRole("checkbox", { name: "我已阅读并同意" });

const toast = (page: Page, text: string) =>
  page.getByTestId("toast").getByText(text, { exact: true }).waitFor(SHOWN);

/** Through the picture code dialog to a sent SMS; returns the SMS code from the inbox. */
async function requestSms(app: App, phone: string, picture?: (code: string) => string): Promise<string> {
  const { page } = app;
  await tap(button(page, "获取验证码"));
  await page.getByTestId("verification-code-picture").waitFor(SHOWN);
  const { code } = await inbox<{ code: string }>(`dev/yzm?uuid=${app.pictureId()}`);
  await typeInto(field(page, "请输入图形验证码"), picture ? picture(code) : code);
  await tap(button(page.getByTestId("verification-code-view"), "确定"));
  await toast(page, "验证码发送成功");
  await page.getByTestId("verification-code-view").waitFor({ state: "detached", ...SHOWN });
  return (await inbox<{ code: string }>(`dev/sms?phone=${phone}`)).code;
}

async function storedUser(page: Page): Promise<unknown> {
  const text = (await page.evaluate("localStorage.getItem('user_info')")) as string | null;
  return text === null ? null : JSON.parse(text);
}

/**
 * From the settings screen, logged out: registration by SMS code, back on the settings screen. The
 * password page is left by Enter (`byEnter`) or by its button.
 */
async function register(app: App, phone: string, password: string, byEnter = false): Promise<void> {
  const { page } = app;
  await openLogin(page);
  await typeInto(phoneField(page), phone);
  const sms = await requestSms(app, phone);
  // The countdown shows "119s" and is heard as "119秒后重新获取".
  const countdown = page.getByRole("button", { name: /^\d{1,3}秒后重新获取$/ });
  await countdown.waitFor(SHOWN);
  await expect(countdown.innerText()).resolves.toMatch(/^\d{1,3}s$/);
  await typeInto(field(page, "短信验证码"), sms);
  await tap(tick(page));
  await tap(button(page, "登录/注册"));
  await heading(page, "设置密码").waitFor(SHOWN);
  await expectAccessible(page, "set password");
  await typeInto(passwordField(page, "设置密码"), password);
  await typeInto(passwordField(page, "再次输入"), password);
  if (byEnter) await pressEnter(page);
  else await tap(button(page, "确定"));
  await toast(page, "登录成功");
  await page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });
}

/**
 * From the settings screen, logged out: log-in by password; a `wrong` password is tried first, and its
 * refusal must keep the inputs.
 */
async function logInByPassword(app: App, phone: string, password: string, wrong?: string): Promise<void> {
  const { page } = app;
  await openLogin(page);
  await tap(button(page, "密码登录"));
  await typeInto(phoneField(page), phone);
  await tap(tick(page));
  if (wrong !== undefined) {
    await typeInto(passwordField(page), wrong);
    await tap(button(page, "登录"));
    await toast(page, "密码错误");
    await expect(passwordField(page).inputValue()).resolves.toBe(wrong);
    await expect(phoneField(page).inputValue()).resolves.toBe(phone);
  }
  // Enter in the password runs 登录.
  await typeInto(passwordField(page), password, { replace: true });
  await pressEnter(page);
  await toast(page, "登录成功");
  await page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });
}

/** On the settings screen, logged in: 退出登录 and its confirmation; then a launch, on to the settings. */
async function loggedOutRelaunch(app: App): Promise<App> {
  await tap(settingButton(app.page, "退出登录"));
  await tap(button(app.page, "确定"));
  await toast(app.page, "退出成功");
  await app.page.close();
  const next = await openApp();
  await openSettings(next.page);
  return next;
}

describe("an account's life", () => {
  test("register, log in by password with an upload, reset the password, delete the account", async () => {
    await session.startService();
    const phone = newPhone();
    let app = await openApp();
    await openSettings(app.page);
    await openLogin(app.page);
    await screenshot(app.page, "account-01-login-code");
    await typeInto(phoneField(app.page), phone);
    await tap(button(app.page, "获取验证码"));
    await app.page.getByTestId("verification-code-picture").waitFor(SHOWN);
    await screenshot(app.page, "account-02-picture-code");
    await tap(button(app.page, "关闭"));
    await tap(button(app.page, "密码登录"));
    await screenshot(app.page, "account-03-login-password");
    await tap(button(app.page, "先去逛逛"));
    await app.page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });

    await register(app, phone, "first-pw1", true);
    const user = (await storedUser(app.page)) as { userId: string; phone: string };
    expect(user.phone).toBe(phone);
    expect(user.userId).toBeTruthy();

    // Logged out, a site collected on the phone goes up at the next log-in: the stored collection is
    // set up here and the app launched again to read it.
    app = await loggedOutRelaunch(app);
    const local = {
      siteIcon: null,
      siteName: "示例",
      siteDomain: "example.com",
      checkUrl: null,
      md5: null,
      siteId: "example.com",
      status: "1",
      jumpType: null,
      jumpUrl: null,
    };
    await app.page.evaluate(
      `localStorage.setItem('location_sites', ${JSON.stringify(JSON.stringify([JSON.stringify(local)]))})`,
    );
    await app.page.reload();
    await app.page.getByTestId("home-page").waitFor(SHOWN);
    await openSettings(app.page);
    const uploaded = app.page.waitForResponse((r) => r.url().endsWith("api/site/collectSite"), SHOWN);
    await logInByPassword(app, phone, "first-pw1", "wrong-pw9");
    expect((await uploaded).status()).toBe(200);
    const listed = await api("api/site/listUserCollectSites", { userId: user.userId });
    expect(JSON.stringify(listed.data)).toContain("example.com");

    // Forgot password, from the login page's link with the number carried over.
    app = await loggedOutRelaunch(app);
    await openLogin(app.page);
    await tap(button(app.page, "密码登录"));
    await typeInto(phoneField(app.page), phone);
    await tap(button(app.page, "忘记密码?"));
    const forgot = app.page.getByTestId("forgot-password-page");
    await forgot.waitFor(SHOWN);
    await expect(phoneField(forgot).inputValue()).resolves.toBe(phone);
    waitOutSmsInterval();
    const sms = await requestSms(app, phone);
    await typeInto(field(forgot, "短信验证码"), sms);
    await typeInto(passwordField(forgot, "设置密码"), "second-pw2");
    await typeInto(passwordField(forgot, "再次输入"), "second-pw2");
    // Enter in the last field runs 确定.
    await pressEnter(app.page);
    await toast(app.page, "重置密码成功");
    await forgot.waitFor({ state: "detached", ...SHOWN });
    await typeInto(passwordField(app.page), "second-pw2");
    await tap(tick(app.page));
    await tap(button(app.page, "登录"));
    await toast(app.page, "登录成功");
    await app.page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });

    // Delete the account, from the settings row once they show the user logged in: the user and the
    // local collection are gone, and the number is free again.
    await settingButton(app.page, "退出登录").waitFor(SHOWN);
    await tap(settingButton(app.page, "账号注销"));
    const deletion = app.page.getByTestId("delete-account-page");
    await deletion.waitFor(SHOWN);
    await expectAccessible(app.page, "delete account");
    await expect(phoneField(deletion).inputValue()).resolves.toBe(phone);
    await typeInto(passwordField(deletion), "second-pw2");
    // Enter in the password runs 注销, which asks first.
    await pressEnter(app.page);
    await app.page.getByText("确定注销账号?").waitFor(SHOWN);
    await tap(button(app.page, "确定"));
    await toast(app.page, "注销成功");
    await app.page.getByTestId("delete-account-page").waitFor({ state: "detached", ...SHOWN });
    expect(await storedUser(app.page)).toEqual({ userId: null, phone: null });
    expect(await app.page.evaluate("localStorage.getItem('location_sites')")).toBe("[]");
    const again = await api("api/userInfo/getByPhone", { phone });
    expect((again.data as { userId: unknown }).userId).toBeNull();
    // Deletion closes the settings too: back on the home screen.
    await app.page.getByTestId("setting-page").waitFor({ state: "detached", ...SHOWN });
    await openSettings(app.page);
    waitOutSmsInterval();
    await register(app, phone, "third-pw3");
  });
});

describe("refusals keep what was typed", () => {
  test("a wrong picture code, a wrong SMS code and a dead service each show their toast", async () => {
    await session.startService();
    const phone = newPhone();
    const app = await openApp();
    const { page } = app;
    await openSettings(page);
    await openLogin(page);
    await typeInto(phoneField(page), phone);

    // A wrong picture code: the service's message, a new picture, the typed text kept.
    await tap(button(page, "获取验证码"));
    await page.getByTestId("verification-code-picture").waitFor(SHOWN);
    const first = app.pictureId();
    const picture = field(page, "请输入图形验证码");
    await typeInto(picture, "0");
    // Enter in the picture code runs 确定.
    await pressEnter(page);
    await toast(page, "图形验证码错误");
    await expect(picture.inputValue()).resolves.toBe("0");
    for (let i = 0; i < 50 && app.pictureId() === first; i++) await page.waitForTimeout(100);
    expect(app.pictureId()).not.toBe(first);
    await tap(button(page, "关闭"));

    // A wrong SMS code, sent by Enter in its field.
    await requestSms(app, phone);
    const code = field(page, "短信验证码");
    await typeInto(code, "000000x");
    await tap(tick(page));
    await tap(code);
    await pressEnter(page);
    await toast(page, "验证码错误");
    await expect(code.inputValue()).resolves.toBe("000000x");
    await expect(page.getByTestId("loading-overlay").count()).resolves.toBe(0);

    // The service gone.
    await tap(button(page, "密码登录"));
    await typeInto(passwordField(page), "not-the-one");
    await session.stopService();
    await tap(button(page, "登录"));
    await toast(page, "登录失败，请稍后重试");
    await expect(phoneField(page).inputValue()).resolves.toBe(phone);
    await expect(passwordField(page).inputValue()).resolves.toBe("not-the-one");
    await expect(page.getByTestId("loading-overlay").count()).resolves.toBe(0);
  });
});

describe("double taps", () => {
  test("two taps on the picture code's 确定 60 ms apart: one SMS, and 登录/注册 beneath is not pressed", async () => {
    await session.startService();
    const app = await openApp();
    const { page } = app;
    const sends: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("api/userInfo/sendSmsMessage")) sends.push(r.url());
    });
    await openSettings(page);
    await openLogin(page);
    await typeInto(phoneField(page), newPhone());
    await tap(button(page, "获取验证码"));
    await page.getByTestId("verification-code-picture").waitFor(SHOWN);
    const { code } = await inbox<{ code: string }>(`dev/yzm?uuid=${app.pictureId()}`);
    await typeInto(field(page, "请输入图形验证码"), code);

    const confirm = button(page.getByTestId("verification-code-view"), "确定");
    await doubleTap(confirm);

    await toast(page, "验证码发送成功");
    await page.getByTestId("verification-code-view").waitFor({ state: "detached", ...SHOWN });
    await page.waitForTimeout(500);
    expect(sends).toHaveLength(1);
    await expect(page.getByTestId("toast").getByText("请输入验证码", { exact: true }).count()).resolves.toBe(
      0,
    );
    await expect(page.getByTestId("login-page").count()).resolves.toBe(1);
  });
});
