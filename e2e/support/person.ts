/**
 * What a person does with the phone: taps on what is drawn, text typed key by key into the field the
 * tap focused, Enter, a held finger. Every helper checks on the way that the page behaves as a person
 * would see it (a tapped field has the focus, a tap lands on the control and not on what covers it).
 */
import type { Locator, Page } from "playwright-core";

/** Generous waits for a control to be drawn and still. */
const SHOWN = { timeout: 15_000 };

/** A tap on the control, where it is drawn (Playwright checks that nothing covers it). */
export async function tap(control: Locator): Promise<void> {
  await control.tap(SHOWN);
}

/** Whether the element has the keyboard focus. */
export async function isFocused(control: Locator): Promise<boolean> {
  return control.evaluate((el) => el === el.ownerDocument.activeElement);
}

/**
 * Taps the field, checks that it took the focus, and types `text` key by key. `replace` first clears
 * what it holds, as a person does: select all, delete.
 */
export async function typeInto(
  field: Locator,
  text: string,
  opts: { replace?: boolean } = {},
): Promise<void> {
  await tap(field);
  if (!(await isFocused(field))) throw new Error("the tapped field did not take the focus");
  const page = field.page();
  if (opts.replace) {
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
  }
  await page.keyboard.type(text);
  if (!(await isFocused(field))) throw new Error("the field lost the focus while typing");
}

/** The keyboard's action key on the focused field. */
export async function pressEnter(page: Page): Promise<void> {
  await page.keyboard.press("Enter");
}

/** A finger held on the middle of the control for `ms`, then lifted (a long press). */
export async function holdFinger(control: Locator, ms = 900): Promise<void> {
  // Where a tap would land, once the control stands still (a trial tap acts on nothing).
  await control.tap({ trial: true, ...SHOWN });
  const box = await control.boundingBox();
  if (!box) throw new Error("nothing drawn to hold");
  const page = control.page();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(ms);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger put down at `from`, moved to `to` in `steps` moves a frame apart, then lifted (a drag). */
export async function dragFinger(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The text field named `name` (its label). */
export const field = (page: Page | Locator, name: string) => page.getByRole("textbox", { name, exact: true });
/** The button named `name`. */
export const button = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });
/** The link named `name`. */
export const link = (page: Page | Locator, name: string) => page.getByRole("link", { name, exact: true });
/** A screen's title (the heading of its title bar). */
export const heading = (page: Page | Locator, name: string) =>
  page.getByRole("heading", { name, exact: true });

/** The title bar's back arrow of the screen on top (the one drawn last). */
export async function tapBack(page: Page): Promise<void> {
  await tap(page.getByRole("button", { name: "返回", exact: true }).last());
}

/**
 * Two taps on the control where it is drawn, `gapMs` apart: a double tap, the second landing wherever
 * the first left the screen (no wait for the control to be tappable again).
 */
export async function doubleTap(control: Locator, gapMs = 60): Promise<void> {
  await control.tap({ trial: true, ...SHOWN });
  const box = await control.boundingBox();
  if (!box) throw new Error("nothing drawn to tap");
  const page = control.page();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/**
 * A finger held on the middle of the control until `held` resolves (a long press's menu shows), then
 * moved to `to` in `steps` moves a frame apart, and lifted there (after `beforeLift`, with the finger
 * still down): a long press that drags.
 */
export async function holdAndDrag(
  control: Locator,
  held: () => Promise<unknown>,
  to: { x: number; y: number },
  steps = 15,
  beforeLift?: () => Promise<unknown>,
): Promise<void> {
  await control.tap({ trial: true, ...SHOWN });
  const box = await control.boundingBox();
  if (!box) throw new Error("nothing drawn to hold");
  const page = control.page();
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    await held();
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await beforeLift?.();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
