/**
 * The account journeys in the web preview against the development service: registration with picture
 * and SMS codes, log-in by password, the upload of sites collected while logged out, password reset,
 * account deletion, and the toasts of wrong codes, a wrong password and a dead service.
 * Codes are read through the service's development inbox.
 */
import type { Page } from "playwright-core";

import { screenshot } from "./support/browser";
import { PORTS } from "./support/env";
import { SHOWN, openHome, openSettings, settingRow, settingRows, setUpE2eSession } from "./support/session";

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

/** From the settings screen, logged out: its last row, "注册/登录", opens log-in. */
async function openLogin(page: Page): Promise<void> {
  const last = settingRows(page).last();
  await expect(last.innerText()).resolves.toBe("注册/登录");
  await last.click();
  await page.getByTestId("login-page").waitFor(SHOWN);
}

const toast = (page: Page, text: string) =>
  page.getByTestId("toast").getByText(text, { exact: true }).waitFor(SHOWN);

/** Through the picture code dialog to a sent SMS; returns the SMS code from the inbox. */
async function requestSms(app: App, phone: string, picture?: (code: string) => string): Promise<string> {
  const { page } = app;
  await page.getByTestId("sms-code-button").click();
  await page.getByTestId("verification-code-picture").waitFor(SHOWN);
  const { code } = await inbox<{ code: string }>(`dev/yzm?uuid=${app.pictureId()}`);
  await page.getByTestId("verification-code-input").fill(picture ? picture(code) : code);
  await page.getByTestId("verification-code-confirm").click();
  await toast(page, "验证码发送成功");
  await page.getByTestId("verification-code-view").waitFor({ state: "detached", ...SHOWN });
  return (await inbox<{ code: string }>(`dev/sms?phone=${phone}`)).code;
}

async function storedUser(page: Page): Promise<unknown> {
  const text = (await page.evaluate("localStorage.getItem('user_info')")) as string | null;
  return text === null ? null : JSON.parse(text);
}

/** From the settings screen, logged out: registration by SMS code, back on the settings screen. */
async function register(app: App, phone: string, password: string): Promise<void> {
  const { page } = app;
  await openLogin(page);
  await page.getByTestId("login-phone").fill(phone);
  const sms = await requestSms(app, phone);
  await expect(page.getByTestId("sms-code-button").innerText()).resolves.toMatch(/^\d{1,3}s$/);
  await page.getByTestId("login-sms-code").fill(sms);
  await page.getByTestId("login-agreement-tick").click();
  await page.getByText("登录/注册", { exact: true }).click();
  await page.getByTestId("set-password-page").waitFor(SHOWN);
  await page.getByTestId("set-password-password").fill(password);
  await page.getByTestId("set-password-confirmation").fill(password);
  await page.getByText("确定", { exact: true }).click();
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
  await page.getByTestId("login-mode").click();
  await page.getByTestId("login-phone").fill(phone);
  await page.getByTestId("login-agreement-tick").click();
  if (wrong !== undefined) {
    await page.getByTestId("login-password").fill(wrong);
    await page.getByText("登录", { exact: true }).click();
    await toast(page, "密码错误");
    await expect(page.getByTestId("login-password").inputValue()).resolves.toBe(wrong);
    await expect(page.getByTestId("login-phone").inputValue()).resolves.toBe(phone);
  }
  await page.getByTestId("login-password").fill(password);
  await page.getByText("登录", { exact: true }).click();
  await toast(page, "登录成功");
  await page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });
}

/**
 * What a log-out leaves: the stored user emptied (the settings page does this in the app); then a
 * launch, on to the settings screen.
 */
async function loggedOutRelaunch(app: App): Promise<App> {
  await app.page.evaluate(`localStorage.setItem('user_info', JSON.stringify({ userId: null, phone: null }))`);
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
    await app.page.getByTestId("login-phone").fill(phone);
    await app.page.getByTestId("sms-code-button").click();
    await app.page.getByTestId("verification-code-picture").waitFor(SHOWN);
    await screenshot(app.page, "account-02-picture-code");
    await app.page.getByTestId("verification-code-close").click();
    await app.page.getByTestId("login-mode").click();
    await screenshot(app.page, "account-03-login-password");
    await app.page.getByTestId("login-leave").click();
    await app.page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });

    await register(app, phone, "first-pw1");
    const user = (await storedUser(app.page)) as { userId: string; phone: string };
    expect(user.phone).toBe(phone);
    expect(user.userId).toBeTruthy();

    // Logged out, a site collected on the phone goes up at the next log-in.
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
    const uploaded = app.page.waitForResponse((r) => r.url().endsWith("api/site/collectSite"), SHOWN);
    await logInByPassword(app, phone, "first-pw1", "wrong-pw9");
    expect((await uploaded).status()).toBe(200);
    const listed = await api("api/site/listUserCollectSites", { userId: user.userId });
    expect(JSON.stringify(listed.data)).toContain("example.com");

    // Forgot password, from the login page's link with the number carried over.
    app = await loggedOutRelaunch(app);
    await openLogin(app.page);
    await app.page.getByTestId("login-mode").click();
    await app.page.getByTestId("login-phone").fill(phone);
    await app.page.getByTestId("login-forgot").click();
    await app.page.getByTestId("forgot-password-page").waitFor(SHOWN);
    await expect(app.page.getByTestId("forgot-phone").inputValue()).resolves.toBe(phone);
    waitOutSmsInterval();
    const sms = await requestSms(app, phone);
    await app.page.getByTestId("forgot-sms-code").fill(sms);
    await app.page.getByTestId("forgot-password").fill("second-pw2");
    await app.page.getByTestId("forgot-confirmation").fill("second-pw2");
    await app.page.getByText("确定", { exact: true }).click();
    await toast(app.page, "重置密码成功");
    await app.page.getByTestId("forgot-password-page").waitFor({ state: "detached", ...SHOWN });
    await app.page.getByTestId("login-password").fill("second-pw2");
    await app.page.getByTestId("login-agreement-tick").click();
    await app.page.getByText("登录", { exact: true }).click();
    await toast(app.page, "登录成功");
    await app.page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });

    // Delete the account, from the settings row once they show the user logged in: the user and the
    // local collection are gone, and the number is free again.
    await settingRows(app.page).last().getByText("退出登录", { exact: true }).waitFor(SHOWN);
    await settingRow(app.page, "账号注销").click();
    await app.page.getByTestId("delete-account-page").waitFor(SHOWN);
    await expect(app.page.getByTestId("delete-phone").inputValue()).resolves.toBe(phone);
    await app.page.getByTestId("delete-password").fill("second-pw2");
    await app.page.getByText("注销", { exact: true }).click();
    await app.page.getByText("确定注销账号?").waitFor(SHOWN);
    await app.page.getByText("确定", { exact: true }).click();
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
    await page.getByTestId("login-phone").fill(phone);

    // A wrong picture code: the service's message, a new picture, the typed text kept.
    await page.getByTestId("sms-code-button").click();
    await page.getByTestId("verification-code-picture").waitFor(SHOWN);
    const first = app.pictureId();
    await page.getByTestId("verification-code-input").fill("0");
    await page.getByTestId("verification-code-confirm").click();
    await toast(page, "图形验证码错误");
    await expect(page.getByTestId("verification-code-input").inputValue()).resolves.toBe("0");
    for (let i = 0; i < 50 && app.pictureId() === first; i++) await page.waitForTimeout(100);
    expect(app.pictureId()).not.toBe(first);
    await page.getByTestId("verification-code-close").click();

    // A wrong SMS code.
    await requestSms(app, phone);
    await page.getByTestId("login-sms-code").fill("000000x");
    await page.getByTestId("login-agreement-tick").click();
    await page.getByText("登录/注册", { exact: true }).click();
    await toast(page, "验证码错误");
    await expect(page.getByTestId("login-sms-code").inputValue()).resolves.toBe("000000x");
    await expect(page.getByTestId("loading-overlay").count()).resolves.toBe(0);

    // The service gone.
    await page.getByTestId("login-mode").click();
    await page.getByTestId("login-password").fill("not-the-one");
    await session.stopService();
    await page.getByText("登录", { exact: true }).click();
    await toast(page, "登录失败，请稍后重试");
    await expect(page.getByTestId("login-phone").inputValue()).resolves.toBe(phone);
    await expect(page.getByTestId("login-password").inputValue()).resolves.toBe("not-the-one");
    await expect(page.getByTestId("loading-overlay").count()).resolves.toBe(0);
  });
});
