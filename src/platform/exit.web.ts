/**
 * Ending the app in the web preview: a browser tab cannot be closed by its page, so the page is
 * replaced by a plain one that says the app has ended. Nothing of the app stays usable; reloading
 * starts it afresh.
 */
import { kBackgroundColor, kHintTextColor } from "../styles/color";
import { CommonMessages } from "../texts";

const kExitedText = CommonMessages.exited;

export function exitApp(): void {
  if (typeof document === "undefined") return;
  const body = document.createElement("body");
  body.setAttribute(
    "style",
    "margin:0;height:100vh;display:flex;align-items:center;justify-content:center;" +
      `background:${kBackgroundColor};color:${kHintTextColor};font-family:sans-serif;font-size:16px;`,
  );
  const text = document.createElement("p");
  text.setAttribute("data-testid", "app-exited");
  text.textContent = kExitedText;
  body.appendChild(text);
  // The app's root leaves the document with the old body, so nothing of it can be touched any more.
  document.body.replaceWith(body);
}
