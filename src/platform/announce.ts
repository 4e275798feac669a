/**
 * Saying something to a screen reader that nothing on screen says by itself (a tile moved). The phone
 * hands it to TalkBack; react-native-web's announce does nothing, so the web preview puts it into a
 * hidden live region of its own, which screen readers read out when its text changes.
 */
import { AccessibilityInfo, Platform } from "react-native";

let region: HTMLElement | undefined;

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
  if (r) r.textContent = text;
}
