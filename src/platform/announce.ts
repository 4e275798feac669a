/**
 * Saying something to a screen reader that nothing on screen says by itself (a tile moved). The phone
 * hands it to TalkBack; react-native-web's announce does nothing, so the web preview puts it into a
 * hidden live region of its own, which screen readers read out when its text changes. The region is
 * emptied first and the text set a moment later, so that the same text said twice is read twice, and
 * emptied again once it has been read, so that nothing stale stays in it.
 */
import { AccessibilityInfo, Platform } from "react-native";

let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;
let clearing: ReturnType<typeof setTimeout> | undefined;

/** Long enough for a reader to change the emptied region into the new text, not to merge the two. */
export const kAnnounceGapMs = 100;
/** How long the text stays in the region: a reader has begun it by then. */
export const kAnnounceHoldMs = 5_000;

function webRegion(): HTMLElement | undefined {
  if (typeof document === "undefined") return undefined;
  if (region && region.isConnected) return region;
  region = document.createElement("div");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("data-testid", "announcement");
  // Out of sight, but read: not display:none, which a screen reader skips.
  region.style.cssText =
    "position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap";
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  if (Platform.OS !== "web") {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  const r = webRegion();
  if (!r) return;
  if (pending !== undefined) clearTimeout(pending);
  if (clearing !== undefined) clearTimeout(clearing);
  r.textContent = "";
  pending = setTimeout(() => {
    pending = undefined;
    r.textContent = text;
    clearing = setTimeout(() => {
      clearing = undefined;
      r.textContent = "";
    }, kAnnounceHoldMs);
  }, kAnnounceGapMs);
}
