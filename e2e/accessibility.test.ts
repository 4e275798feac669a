/**
 * Every screen as a screen reader and a finger meet it: axe-core finds no violation (names, roles,
 * labels, states, focus order; colour contrast is recorded, see support/a11y.ts), and no control is
 * smaller than 44 × 44. Each screen is reached from the home screen by taps. Then every field of every
 * form is tapped and typed into, and Enter in each form runs the form's main button.
 */
import type { Page } from "playwright-core";

import { expectAccessible } from "./support/a11y";
import { WEB_URL } from "./support/env";
import {
  button,
  field,
  heading,
  isFocused,
  link,
  pressEnter,
  tap,
  tapBack,
  typeInto,
} from "./support/person";
import {
  SHOWN,
  longPressTile,
  openHome,
  openSettings,
  seedStorage,
  setUpE2eSession,
  siteRecord,
} from "./support/session";

const session = setUpE2eSession();

const toast = (page: Page, text: string) =>
  page.getByTestId("toast").getByText(text, { exact: true }).waitFor(SHOWN);

/** A profile that agreed before, has seen the guide, and holds one collected site. */
async function seededPage(): Promise<Page> {
  await seedStorage(await session.context(), {
    agree_protocol: "true",
    guide_collect_site: "true",
    location_sites: JSON.stringify([siteRecord({ siteId: "https://one.example/", siteName: "第一个" })]),
  });
  return session.newPage();
}

describe("every screen passes the check", () => {
  test("first launch: consent, its document, home, search, browser with its guide", async () => {
    await session.startService();
    const page = await session.newPage();
    await page.goto(WEB_URL);
    await button(page, "同意并继续").waitFor(SHOWN);
    await page.getByRole("dialog", { name: "隐私政策与服务条款提示" }).waitFor(SHOWN);
    await expectAccessible(page, "consent dialog");

    await tap(link(page, "《隐私政策》"));
    await heading(page, "隐私政策").waitFor(SHOWN);
    await expectAccessible(page, "agreement document");
    await tapBack(page);
    await tap(button(page, "同意并继续"));
    await page.getByTestId("home-page").waitFor(SHOWN);
    await page.getByRole("button", { name: "快速演示站" }).first().waitFor(SHOWN);
    // The screen's first heading is its title, before "已收藏" or anything else.
    await expect(page.getByRole("heading").first().getAttribute("aria-label")).resolves.toBe("岚栖浏览器");
    await expectAccessible(page, "home");

    await tap(button(page, "请输入网址"));
    const address = field(page, "网址");
    await address.waitFor(SHOWN);
    await expectAccessible(page, "search");
    await typeInto(address, session.service().service.demo["demo-nocheck"].domains[0]);
    await pressEnter(page);
    const guide = button(page, "点击任意位置关闭");
    await guide.waitFor(SHOWN);
    await expectAccessible(page, "collect guide");
    await tap(guide);
    await guide.waitFor({ state: "detached", ...SHOWN });
    await button(page, "收藏本站").waitFor(SHOWN);
    await expectAccessible(page, "browser");
  });

  test("settings, feedback, log-in in both modes, the picture code, forgot password", async () => {
    await session.startService();
    const page = await seededPage();
    await openHome(page);
    await openSettings(page);
    await expectAccessible(page, "settings");

    await tap(button(page, "反馈问题"));
    await heading(page, "反馈问题").waitFor(SHOWN);
    await expectAccessible(page, "feedback");
    await tapBack(page);

    await tap(button(page, "注册/登录"));
    await button(page, "先去逛逛").waitFor(SHOWN);
    await expectAccessible(page, "log-in by SMS code");
    await typeInto(field(page, "手机号"), "13900000001");
    await tap(button(page, "获取验证码"));
    await page.getByTestId("verification-code-picture").waitFor(SHOWN);
    const dialog = page.getByRole("dialog", { name: "图形验证码" });
    // One image for a screen reader (strict: a second of the same name fails), and the field named by its hint.
    await dialog.getByRole("img", { name: "图形验证码", exact: true }).waitFor(SHOWN);
    await field(dialog, "请输入图形验证码").waitFor(SHOWN);
    await expectAccessible(page, "picture code dialog");
    await tap(button(page, "关闭"));
    await page.getByTestId("verification-code-view").waitFor({ state: "detached", ...SHOWN });

    await tap(button(page, "密码登录"));
    await button(page, "忘记密码?").waitFor(SHOWN);
    await expectAccessible(page, "log-in by password");
    await tap(button(page, "忘记密码?"));
    await heading(page, "忘记密码").waitFor(SHOWN);
    await expectAccessible(page, "forgot password");
  });

  test("the site pop-up, the edit screen, the confirmation and the undo bar", async () => {
    await session.startService();
    const page = await seededPage();
    await openHome(page);
    // One screen heading; the collection's is a section below it.
    await page.getByRole("heading", { name: "已收藏", level: 2 }).waitFor(SHOWN);
    await expect(page.getByRole("heading", { level: 1 }).count()).resolves.toBe(1);
    await longPressTile(page, "第一个");
    await expectAccessible(page, "site pop-up");
    await tap(button(page, "编辑"));
    await heading(page, "编辑书签名称").waitFor(SHOWN);
    await expectAccessible(page, "edit");
    await tapBack(page);

    await longPressTile(page, "第一个");
    await tap(button(page, "删除"));
    await page.getByText("确定取消收藏?").waitFor(SHOWN);
    await page.getByRole("dialog", { name: "提示" }).waitFor(SHOWN);
    await expectAccessible(page, "confirmation dialog");
    await tap(button(page, "确定"));
    await button(page, "撤销").waitFor(SHOWN);
    await expectAccessible(page, "undo bar");
  });
});

describe("forms are typed into as a person types", () => {
  test("a tap on each field focuses it and keeps what is typed; Enter runs the form's button", async () => {
    await session.startService();
    const page = await seededPage();
    await openHome(page);

    // The edit name: Enter saves it.
    await longPressTile(page, "第一个");
    await tap(button(page, "编辑"));
    const name = field(page, "书签名称");
    await typeInto(name, "改名", { replace: true });
    await expect(name.inputValue()).resolves.toBe("改名");
    await pressEnter(page);
    await toast(page, "编辑成功");
    await page.getByRole("button", { name: "改名" }).waitFor(SHOWN);

    // Search: the search key on an empty field takes the focus away; a tap gives it back for typing.
    await tap(button(page, "请输入网址"));
    const address = field(page, "网址");
    await address.waitFor(SHOWN);
    await tap(address);
    await pressEnter(page);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") !== "网址",
      undefined,
      SHOWN,
    );
    await typeInto(address, "abc");
    await expect(address.inputValue()).resolves.toBe("abc");
    await tapBack(page);

    // Feedback: both fields; Enter in the contact sends, and the checks answer first.
    await openSettings(page);
    await tap(button(page, "反馈问题"));
    await typeInto(field(page, "联系方式"), "1380");
    await pressEnter(page);
    await toast(page, "请输入您遇到的问题");
    await typeInto(field(page, "问题说明"), "打不开");
    await expect(field(page, "问题说明").inputValue()).resolves.toBe("打不开");
    await typeInto(field(page, "联系方式"), "0000000");
    await pressEnter(page);
    await toast(page, "反馈成功！平台会进一步跟进您的反馈");
    await heading(page, "反馈问题").waitFor({ state: "detached", ...SHOWN });

    // Log-in: every field in both modes; Enter runs 登录/注册, then 登录.
    // Enter on the phone field is "next": the code field takes the focus, and the code is typed there.
    await tap(button(page, "注册/登录"));
    await typeInto(field(page, "手机号"), "13900000002");
    await pressEnter(page);
    expect(await isFocused(field(page, "短信验证码"))).toBe(true);
    await page.keyboard.type("123456");
    await expect(field(page, "短信验证码").inputValue()).resolves.toBe("123456");
    await pressEnter(page);
    await toast(page, "请同意《隐私政策》和《服务条款》");
    await tap(button(page, "密码登录"));
    await typeInto(page.getByLabel("密码", { exact: true }), "pw-123456");
    await pressEnter(page);
    await toast(page, "请同意《隐私政策》和《服务条款》");
    const tick = page.getByRole("checkbox", { name: "我已阅读并同意" });
    await expect(tick.getAttribute("aria-checked")).resolves.toBe("false");
    await tap(tick);
    await expect(tick.getAttribute("aria-checked")).resolves.toBe("true");
    await expect(field(page, "手机号").inputValue()).resolves.toBe("13900000002");

    // Forgot password: its four fields; Enter runs 确定, whose checks stop at the missing code.
    await tap(button(page, "忘记密码?"));
    await heading(page, "忘记密码").waitFor(SHOWN);
    await expect(field(page, "手机号").last().inputValue()).resolves.toBe("13900000002");
    await typeInto(page.getByLabel("设置密码", { exact: true }), "new-pw-1");
    await typeInto(page.getByLabel("再次输入", { exact: true }), "new-pw-1");
    await pressEnter(page);
    await toast(page, "请输入验证码");
    await typeInto(field(page, "短信验证码").last(), "654321");
    await expect(field(page, "短信验证码").last().inputValue()).resolves.toBe("654321");
  });
});
