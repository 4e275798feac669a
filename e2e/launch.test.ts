/**
 * The launch of the app in the web preview: the splash screen, host discovery against the development
 * service, the consent dialog and its documents, and the home screen.
 */
import type { Page } from "playwright-core";

import { DEFAULTS } from "../src/config/env";
import { launchApp, pageNow, screenshot, seenAt } from "./support/browser";
import { WEB_URL } from "./support/env";
import { button, heading, link, tap, tapBack } from "./support/person";
import { SHOWN, setUpE2eSession } from "./support/session";

const session = setUpE2eSession();
const newPage = () => session.newPage();

const dialog = (page: Page) => page.getByTestId("agree-protocol-alert");
const home = (page: Page) => page.getByTestId("home-page");

const agree = (page: Page) => button(page, "同意并继续");

describe("first launch", () => {
  test("shows the splash screen, then the consent dialog", async () => {
    const page = await newPage();
    // No service yet: discovery's first stage finds nothing and waits out its 10 seconds (on the
    // page's clock, run through below) while the splash screen is looked at.
    await (await session.context()).clock.install();
    await launchApp(page);

    await page.getByTestId("splash-loading").waitFor(SHOWN);
    await screenshot(page, "01-splash");
    expect(await dialog(page).count()).toBe(0);

    // The service comes up; the next stage (the fallback document) finds it.
    await session.startService();
    for (let t = 0; t < 11_000 && !(await dialog(page).isVisible()); t += 500) await page.clock.runFor(500);
    await dialog(page).waitFor(SHOWN);
    for (const text of [
      "隐私政策与服务条款提示",
      "您需要同意隐私政策与服务条款后才能使用岚栖浏览器。",
      "如您不同意，很遗憾我们无法为您提供服务。",
      "《隐私政策》",
      "《服务条款》",
      "不同意并退出",
      "同意并继续",
    ]) {
      await expect(page.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await screenshot(page, "02-consent-dialog");

    // Taps beside the box do not close it.
    await page.touchscreen.tap(10, 10);
    await page.touchscreen.tap(365, 800);
    expect(await dialog(page).isVisible()).toBe(true);
  });

  test("《隐私政策》 shows the filled-in document, and back returns to a working dialog", async () => {
    await session.startService();
    const page = await newPage();
    await launchApp(page);
    await dialog(page).waitFor(SHOWN);

    await tap(link(page, "《隐私政策》"));
    await heading(page, "隐私政策").waitFor(SHOWN);
    const frame = page.frameLocator("iframe");
    await frame.getByText("岚栖浏览器隐私政策").waitFor(SHOWN);
    const text = await frame.locator("body").innerText();
    for (const value of [
      DEFAULTS.EXPO_PUBLIC_OPERATOR_COMPANY,
      DEFAULTS.EXPO_PUBLIC_OPERATOR_ADDRESS,
      DEFAULTS.EXPO_PUBLIC_OPERATOR_PHONE,
      DEFAULTS.EXPO_PUBLIC_OPERATOR_EMAIL,
      "2023年11月01日",
      "2024年11月01日",
    ]) {
      expect(text).toContain(value);
    }
    expect(text).not.toContain("${");
    await screenshot(page, "03-privacy-policy");

    await tapBack(page);
    await heading(page, "隐私政策").waitFor({ state: "detached", ...SHOWN });
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await tap(agree(page));
    await home(page).waitFor(SHOWN);
  });

  test("同意并继续 reaches the home screen no sooner than 2 seconds after the splash opened", async () => {
    await session.startService();
    const page = await newPage();
    await launchApp(page);
    await dialog(page).waitFor(SHOWN);

    const tappedAt = await pageNow(page);
    await tap(agree(page));
    await home(page).waitFor(SHOWN);
    const seen = await seenAt(page);
    // Only a tap within the 2 seconds shows the wait (a later one goes home at once).
    expect(tappedAt - seen["splash-page"]!).toBeLessThan(2_000);
    // Whole milliseconds on both sides: allow the rounding of one.
    expect(seen["home-page"]! - seen["splash-page"]!).toBeGreaterThanOrEqual(1_999);

    await expect(page.getByTestId("home-title-bar").isVisible()).resolves.toBe(true);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByTestId("splash-page").count()).toBe(0);
    expect(await page.evaluate("localStorage.getItem('agree_protocol')")).toBe("true");
    await screenshot(page, "04-home");
  });

  test("不同意并退出 ends the app and stores nothing, so the next launch asks again", async () => {
    await session.startService();
    const page = await newPage();
    await launchApp(page);
    await dialog(page).waitFor(SHOWN);

    await tap(button(page, "不同意并退出"));
    await page.getByText("岚栖浏览器已退出").waitFor(SHOWN);
    expect(await page.getByTestId("agree-protocol-alert").count()).toBe(0);
    expect(await page.evaluate("localStorage.getItem('agree_protocol')")).toBeNull();
    await screenshot(page, "05-exited");

    await launchApp(page);
    await dialog(page).waitFor(SHOWN);
  });
});

describe("later launches", () => {
  test("a second launch with the same storage goes home without the dialog", async () => {
    await session.startService();
    const first = await newPage();
    await launchApp(first);
    await tap(agree(first));
    await home(first).waitFor(SHOWN);
    await first.close();

    const second = await newPage();
    await launchApp(second);
    await second.getByTestId("splash-page").waitFor(SHOWN);
    await home(second).waitFor(SHOWN);
    const seen = await seenAt(second);
    expect(seen["agree-protocol-alert"]).toBeUndefined();
    expect(seen["home-page"]! - seen["splash-page"]!).toBeGreaterThanOrEqual(1_999);
    await screenshot(second, "06-second-launch");
  });
});

describe("no service", () => {
  test("the error view shows within the limit, and 刷新 recovers once the service is up", async () => {
    const page = await newPage();
    // Discovery's two 10-second stages are run through on the page's clock instead of waited for.
    await (await session.context()).clock.install();
    await launchApp(page);
    await page.getByTestId("splash-loading").waitFor(SHOWN);

    // Nothing answers: the error view before the 30-second limit, so discovery itself gave up.
    for (let t = 0; t < 25_000; t += 500) await page.clock.runFor(500);
    await page.getByText("网络连接失败，请刷新重试").waitFor(SHOWN);
    expect(await page.getByTestId("splash-loading").count()).toBe(0);
    await screenshot(page, "07-network-error");

    await session.startService();
    await tap(button(page, "刷新"));
    await page.getByTestId("splash-loading").waitFor(SHOWN);
    await dialog(page).waitFor(SHOWN);
    await screenshot(page, "08-after-refresh");
    await tap(agree(page));
    await home(page).waitFor(SHOWN);
    expect(await page.getByTestId("splash-error").count()).toBe(0);
  });
});

describe("the launch shell", () => {
  const shell = (page: Page) => page.locator("#launch-shell");

  test("the page draws the logo before the app's script has run, and the splash takes its place", async () => {
    await session.startService();
    const page = await newPage();
    // The app's own script comes slowly (the web export's server holds it): whatever shows now comes
    // from the page alone.
    const release = session.holdWeb(/^\/_expo\/static\/js\/web\/index-[^/]*\.js$/);
    await page.goto(WEB_URL, { waitUntil: "commit" });

    await shell(page).waitFor(SHOWN);
    await page.waitForFunction(
      "[...document.querySelectorAll('#launch-shell img')].every((i) => i.complete && i.naturalWidth > 0)" +
        " && performance.getEntriesByName('first-contentful-paint').length > 0",
      null,
      SHOWN,
    );
    expect(await page.getByTestId("splash-page").count()).toBe(0);
    await screenshot(page, "00-launch-shell");

    release();
    await page.getByTestId("splash-loading").waitFor(SHOWN);
    await shell(page).waitFor({ state: "detached", ...SHOWN });
    // Nothing of the shell is left above the app.
    const onTop = await page.evaluate(
      "document.getElementById('root').contains(document.elementFromPoint(187, 406))",
    );
    expect(onTop).toBe(true);
    await dialog(page).waitFor(SHOWN);
  });

  test("an address naming another screen still starts at the splash and asks for consent", async () => {
    await session.startService();
    const page = await newPage();
    // The preview's address typed into the browser as a person would, naming another screen.
    await page.goto(new URL("/setting", WEB_URL).href);
    await page.getByTestId("splash-page").waitFor(SHOWN);
    await shell(page).waitFor({ state: "detached", ...SHOWN });
    await dialog(page).waitFor(SHOWN);
    expect(await heading(page, "设置").count()).toBe(0);
  });
});
