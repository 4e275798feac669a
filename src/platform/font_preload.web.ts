/**
 * Text fonts made ahead in the web preview. The browser makes a font at a size and weight, and the
 * shapes of its glyphs there, the first time a text needs them; for the Chinese texts, from a large
 * CJK font, that costs several milliseconds a line at a slow phone's speed, inside the tap that shows
 * them. Each sample is laid out once, hidden and off the screen, one per idle moment of the page, then
 * taken out again.
 */
import type { FontSample } from "./font_preload";

export type { FontSample } from "./font_preload";

/** The font react-native-web gives text ("System"): the same fonts as the screens' texts. */
const kSystemFontStack = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

type Idle = (cb: () => void, options?: { timeout: number }) => number;

/** At the latest this long after an idle moment was asked for, the next sample is laid out anyway. */
const kIdleTimeoutMs = 1_000;

export function preloadFonts(samples: readonly FontSample[]): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || samples.length === 0) return () => {};
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  let next = 0;
  let stopped = false;
  const schedule = () => {
    if (idle) idle(step, { timeout: kIdleTimeoutMs });
    else setTimeout(step, 0);
  };
  const step = () => {
    if (stopped || next >= samples.length) return;
    const { px, weight, text } = samples[next++];
    const line = doc.createElement("div");
    line.setAttribute("aria-hidden", "true");
    line.style.cssText =
      "position:absolute;left:-10000px;top:0;visibility:hidden;white-space:nowrap;pointer-events:none";
    line.style.font = `${weight} ${px}px ${kSystemFontStack}`;
    line.textContent = text;
    doc.body.appendChild(line);
    // Reading its size lays it out now, which is what makes the font.
    void line.offsetWidth;
    line.remove();
    if (next < samples.length) schedule();
  };
  schedule();
  return () => {
    stopped = true;
  };
}
