/**
 * The collection against the development service, as a person uses the web preview: a deleted account's
 * sites leave the home grid at once, and a bookmark file of 10,000 links comes in logged out and
 * logged in (one link more is refused whole).
 */
import { constants, publicEncrypt } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

import { screenshot } from "./support/browser";
import { PORTS, TMP } from "./support/env";
import { button, field, heading, tap, tapBack, typeInto } from "./support/person";
import {
  SHOWN,
  openHome,
  openSettings,
  seedStorage,
  settingButton,
  setUpE2eSession,
  siteRecord,
} from "./support/session";

const session = setUpE2eSession();
const API = `http://127.0.0.1:${PORTS.api}/`;
const kPassword = "import-pw1";

async function post(
  path: string,
  body: unknown,
): Promise<{ code: unknown; data: unknown; message: unknown }> {
  const res = await fetch(API + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (res.headers.get("content-type")?.includes("json")) {
    return (await res.json()) as { code: unknown; data: unknown; message: unknown };
  }
  return { code: res.status, data: null, message: null };
}

async function devInbox(path: string): Promise<string> {
  const res = await fetch(API + path);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/** A number no earlier run has registered. */
const newPhone = () => "136" + String(Date.now() % 1e8).padStart(8, "0");

/** An account that exists before the test: registered at the service as the app would do it. */
async function registeredAccount(): Promise<string> {
  const phone = newPhone();
  const uuid = ("e2eimport" + Date.now()).padEnd(32, "0");
  await post("api/yzm/getYzm", { r: 1, g: 2, b: 3, fontSize: 48, uuid, width: 200, height: 127 });
  const picture = await devInbox(`dev/yzm?uuid=${uuid}`);
  await post("api/userInfo/sendSmsMessage", { phone, code: picture, uuid, type: "2" });
  const sms = await devInbox(`dev/sms?phone=${phone}`);
  const key = ((await post("api/systemConfig/getPublicKey", null)).data as { publicKey: string }).publicKey;
  const pem = `-----BEGIN PUBLIC KEY-----\n${key.match(/.{1,64}/g)!.join("\n")}\n-----END PUBLIC KEY-----`;
  const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(kPassword));
  const answer = await post("api/userInfo/register", {
    phone,
    password: cipher.toString("base64"),
    validCode: sms,
  });
  expect(answer.code).toBe(200);
  return phone;
}

const toastShown = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor(SHOWN);

/** From the settings screen, logged out: log-in by password, back on the settings screen. */
async function logIn(page: Page, phone: string): Promise<void> {
  await tap(settingButton(page, "注册/登录"));
  await page.getByTestId("login-page").waitFor(SHOWN);
  await tap(page.getByRole("button", { name: "密码登录", exact: true }));
  await typeInto(field(page, "手机号"), phone);
  await typeInto(field(page, "密码"), kPassword);
  await tap(page.getByRole("checkbox", { name: "我已阅读并同意" }));
  await tap(button(page, "登录"));
  await toastShown(page, "登录成功");
  await page.getByTestId("login-page").waitFor({ state: "detached", ...SHOWN });
  await settingButton(page, "退出登录").waitFor(SHOWN);
}

/** The collected grid's tile named `name`. */
const tile = (page: Page, name: string) =>
  page.getByTestId("home-collect-grid").getByRole("button", { name, exact: true });

/** A bookmark file of `n` links named "书签 <prefix>i", written to the scratch folder. */
function bookmarkFile(name: string, prefix: string, n: number): string {
  const lines = [
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
    "<TITLE>Bookmarks</TITLE>",
    "<H1>Bookmarks</H1>",
    "<DL><p>",
  ];
  for (let i = 0; i < n; i++) {
    lines.push(
      `    <DT><A HREF="https://${prefix}${i}.example/" ADD_DATE="1700000000">书签 ${prefix}${i}</A>`,
    );
  }
  lines.push("</DL><p>", "");
  const path = join(TMP, name);
  writeFileSync(path, lines.join("\n"));
  return path;
}

/** From the settings screen: "导入收藏", the file chosen in the picker, and the toast it ends with. */
async function importFile(page: Page, path: string, toast: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser", SHOWN),
    tap(settingButton(page, "导入收藏")),
  ]);
  await chooser.setFiles(path);
  await page.getByText(toast, { exact: true }).waitFor({ timeout: 120_000 });
}

test("delete the account: its sites leave the home grid at once, without a reload", async () => {
  await session.startService();
  const phone = await registeredAccount();
  await seedStorage(await session.context(), {
    agree_protocol: "true",
    location_sites: JSON.stringify([
      siteRecord({ siteId: "https://first.example/", siteName: "第一个" }),
      siteRecord({ siteId: "https://second.example/", siteName: "第二个" }),
    ]),
  });
  const page = await session.newPage();
  await openHome(page);
  await tile(page, "第一个").waitFor(SHOWN);

  // Logged in, the two sites go up and the grid shows the service's list.
  await openSettings(page);
  await logIn(page, phone);
  await tapBack(page);
  await tile(page, "第二个").waitFor(SHOWN);
  await heading(page, "已收藏").waitFor(SHOWN);

  await openSettings(page);
  await tap(settingButton(page, "账号注销"));
  await heading(page, "账号注销").waitFor(SHOWN);
  await typeInto(field(page, "密码"), kPassword);
  await tap(button(page, "注销"));
  await tap(button(page, "确定"));
  await toastShown(page, "注销成功");

  // Back on the home screen, which was never reloaded: the grid is empty.
  await page.getByTestId("setting-page").waitFor({ state: "detached", ...SHOWN });
  await tile(page, "第一个").waitFor({ state: "detached", ...SHOWN });
  await tile(page, "第二个").waitFor({ state: "detached", ...SHOWN });
  await heading(page, "已收藏").waitFor({ state: "detached", ...SHOWN });
  await screenshot(page, "account-deleted-empty-grid");
  expect(await page.evaluate("localStorage.getItem('location_sites')")).toBe("[]");
});

describe("a file of 10,000 links", () => {
  jest.setTimeout(300_000);

  test("logged out: all 10,000 come in; a file of 10,001 is refused whole", async () => {
    await session.startService();
    const full = bookmarkFile("ten-thousand-out.html", "o", 10_000);
    const over = bookmarkFile("ten-thousand-and-one.html", "x", 10_001);
    await seedStorage(await session.context(), { agree_protocol: "true" });
    const page = await session.newPage();
    await openHome(page);

    await openSettings(page);
    await importFile(page, over, "书签过多，最多导入10000个");
    await importFile(page, full, "导入完成：新增10000个，跳过0个");
    await tapBack(page);
    await tile(page, "书签 o0").waitFor(SHOWN);
    expect(await tile(page, "书签 x0").count()).toBe(0);
    // Kept on the phone: a new launch shows them again.
    await page.reload();
    await tile(page, "书签 o0").waitFor(SHOWN);
  });

  test("logged in: all 10,000 go to the service in batches; the same file again adds none", async () => {
    await session.startService();
    const phone = await registeredAccount();
    const full = bookmarkFile("ten-thousand-in.html", "i", 10_000);
    await seedStorage(await session.context(), { agree_protocol: "true" });
    const page = await session.newPage();
    const collects: number[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("api/site/collectSite")) {
        collects.push((JSON.parse(req.postData() ?? "{}") as { siteInfo: unknown[] }).siteInfo.length);
      }
    });
    await openHome(page);
    await openSettings(page);
    await logIn(page, phone);

    await importFile(page, full, "导入完成：新增10000个，跳过0个");
    expect(collects.length).toBeGreaterThan(1);
    expect(collects.reduce((a, b) => a + b, 0)).toBe(10_000);
    const listed = await post("api/site/listUserCollectSites", {
      userId: (
        JSON.parse((await page.evaluate("localStorage.getItem('user_info')")) as string) as { userId: string }
      ).userId,
    });
    expect(listed.data as unknown[]).toHaveLength(10_000);

    await importFile(page, full, "导入完成：新增0个，跳过10000个");
    await tapBack(page);
    await tile(page, "书签 i0").waitFor({ timeout: 60_000 });
    await screenshot(page, "ten-thousand-imported");
  });
});
