/**
 * System bars and orientation in the web preview: the page has neither a status bar to colour nor an
 * orientation to lock, so the start-up script carries neither library; the page's own style is its
 * fields' focus ring.
 */
import { installFocusRing } from "./focus_ring";

export function applySystemUiStyle(): void {
  installFocusRing();
}

export function lockPortrait(): void {}
