/**
 * Where the web preview must behave as the phone does although the browser would not by itself: bundled
 * pictures drawn from the file of the screen's density, pull-to-refresh on the home screen, and a
 * focus ring that follows a rounded field and is not cut at the screen's top.
 */
import type { BrowserContext, Page } from "playwright-core";

import { newAppContext, pageErrors } from "./support/browser";
import { button, dragFinger, field, heading, tap } from "./support/person";
import { SHOWN, openHome, openSettings, seedStorage, setUpE2eSession } from "./support/session";

const session = setUpE2eSession();

/** Requests for the recommended sites, the home screen's first load and each refresh. */
const kRecommended = "/api/site/favo";

/** In the page: the shot and both files drawn into the same box, and the shot's mean difference from each. */
const kCompare = `async ({ shot, width, height, one, three }) => {
  const load = (src) => new Promise((done, fail) => {
    const i = new Image();
    i.onload = () => done(i);
    i.onerror = fail;
    i.src = src;
  });
  const w = Math.round(width * 3);
  const h = Math.round(height * 3);
  const pixels = async (src) => {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d");
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, w, h);
    g.drawImage(await load(src), 0, 0, w, h);
    return g.getImageData(0, 0, w, h).data;
  };
  const [s, a, b] = await Promise.all([pixels("data:image/png;base64," + shot), pixels(one), pixels(three)]);
  const difference = (x, y) => {
    let d = 0;
    for (let i = 0; i < x.length; i += 4) {
      d += Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
    }
    return d / ((x.length / 4) * 3);
  };
  return { fromOne: difference(s, a), fromThree: difference(s, b) };
}`;

describe("bundled pictures", () => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  test("on a 3× screen the settings gear is drawn from its 3× file", async () => {
    await session.startService();
    context = await newAppContext(session.browser(), 3);
    await seedStorage(context, { agree_protocol: "true" });
    const page = await context.newPage();
    const errors = pageErrors(page);
    await openHome(page);

    const gear = page.getByTestId("home-setting").locator("div").first();
    await gear.waitFor(SHOWN);
    const drawn = await gear.evaluate((el) => getComputedStyle(el).backgroundImage);
    const three = /url\("?([^")]+)"?\)/.exec(drawn)?.[1] ?? "";
    expect(three).toMatch(/setting\.[0-9a-f]+@3x\.png$/);
    const one = three.replace("@3x", "");
    // Every picture on the page loaded, so the shot is of the picture and not of its empty box.
    await page.waitForFunction(
      (src) =>
        new Promise((done) => {
          const i = new Image();
          i.onload = () => done(true);
          i.src = src;
        }),
      three,
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    // The shot against each file drawn into the same box over the white bar: the 1× file enlarged
    // three times is soft, the 3× file is what is drawn.
    const box = (await gear.boundingBox())!;
    const shot = (await gear.screenshot()).toString("base64");
    // A text, so the test's compiler does not rewrite the async function into helpers the page lacks.
    const { fromOne, fromThree } = (await page.evaluate(
      `(${kCompare})(${JSON.stringify({ shot, width: box.width, height: box.height, one, three })})`,
    )) as { fromOne: number; fromThree: number };
    expect(fromThree).toBeLessThan(Math.min(2, fromOne / 2));
    expect(errors).toEqual([]);
  });
});

describe("pull-to-refresh on the home screen", () => {
  async function home(): Promise<{ page: Page; asked: () => number }> {
    await session.startService();
    const context = await session.context();
    await seedStorage(context, { agree_protocol: "true" });
    const page = await session.newPage();
    let count = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === kRecommended) count++;
    });
    await openHome(page);
    await page.getByTestId("home-recommend-grid").getByRole("button", { name: "快速演示站" }).waitFor(SHOWN);
    return { page, asked: () => count };
  }

  /** A drag down from the first row of the recommended grid, `by` points long. */
  async function pull(page: Page, by: number): Promise<void> {
    const first = (await page.getByTestId("home-recommend-grid").getByRole("button").first().boundingBox())!;
    const from = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
    await dragFinger(page, from, { x: from.x, y: from.y + by });
  }

  test("a long drag at the top reloads the sites; a short one does not", async () => {
    const { page, asked } = await home();
    const before = asked();
    expect(before).toBeGreaterThan(0);

    await pull(page, 30);
    await page.waitForTimeout(500);
    expect(asked()).toBe(before);
    await expect(page.getByTestId("pull-to-refresh").count()).resolves.toBe(0);

    await pull(page, 200);
    for (let waited = 0; asked() === before && waited < SHOWN.timeout; waited += 100) {
      await page.waitForTimeout(100);
    }
    expect(asked()).toBe(before + 1);
    // The spinner goes once the sites are there again.
    await page.getByTestId("pull-to-refresh").waitFor({ state: "detached", ...SHOWN });
  });

  test("while pulled, the content moves down with the finger and the spinner stands above it", async () => {
    const { page } = await home();
    const tile = page.getByTestId("home-recommend-grid").getByRole("button").first();
    const before = (await tile.boundingBox())!;
    const from = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      for (let i = 1; i <= 12; i++) {
        const point = { x: from.x, y: from.y + (200 * i) / 12 };
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
        await page.waitForTimeout(16);
      }
      const spinner = (await page.getByTestId("pull-to-refresh").boundingBox())!;
      const after = (await tile.boundingBox())!;
      expect(after.y).toBeGreaterThan(before.y + 20);
      expect(spinner.y + spinner.height).toBeLessThanOrEqual(after.y);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  });
});

test("a focused address field shows a ring along its round ends, inside the screen", async () => {
  await session.startService();
  const context = await session.context();
  await seedStorage(context, { agree_protocol: "true" });
  const page = await session.newPage();
  await openHome(page);
  await tap(page.getByTestId("home-search-bar"));
  const input = page.getByRole("textbox", { name: "网址" });
  await input.waitFor(SHOWN);
  await page.waitForFunction(() => document.activeElement?.tagName === "INPUT", undefined, SHOWN);
  const look = await input.evaluate((el) => {
    const ring = el.closest("[data-focus-ring]") as HTMLElement;
    const r = getComputedStyle(ring);
    return {
      input: getComputedStyle(el).outlineStyle,
      // A long address ends in "…" when the field is left.
      ellipsis: getComputedStyle(el).textOverflow,
      ring: [r.outlineStyle, r.outlineWidth, r.outlineOffset],
      corners: parseFloat(r.borderTopLeftRadius),
      top: ring.getBoundingClientRect().top,
      height: ring.getBoundingClientRect().height,
    };
  });
  expect(look.input).toBe("none");
  expect(look.ellipsis).toBe("ellipsis");
  expect(look.ring).toEqual(["solid", "2px", "-2px"]);
  // Round ends: the corner radius is half the field's height; drawn inside the edge, from the top on.
  expect(look.corners).toBeCloseTo(look.height / 2, 0);
  expect(look.top).toBeGreaterThanOrEqual(0);
});

// The text area is a box and gets a ring inside it; the one-line field is underlined text and gets a
// thicker underline instead, nothing drawn against its text.
test("the feedback fields show a focus mark that follows their shape when tapped", async () => {
  await session.startService();
  const context = await session.context();
  await seedStorage(context, { agree_protocol: "true" });
  const page = await session.newPage();
  await openHome(page);
  await openSettings(page);
  await tap(button(page, "反馈问题"));
  await heading(page, "反馈问题").waitFor(SHOWN);
  for (const [name, outline, underline] of [
    ["问题说明", ["solid", "2px", "-2px"], false],
    ["联系方式", ["none"], true],
  ] as const) {
    const input = field(page, name);
    await tap(input);
    const mark = await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        focused: el === document.activeElement,
        outline: s.outlineStyle === "none" ? ["none"] : [s.outlineStyle, s.outlineWidth, s.outlineOffset],
        underline: / 0px -2px 0px 0px inset$/.test(s.boxShadow),
      };
    });
    expect(mark).toEqual({ focused: true, outline: [...outline], underline });
  }
});
