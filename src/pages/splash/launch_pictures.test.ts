/**
 * The page's launch shell (public/index.html) is a copy of the splash's loading view: a drift in any
 * size, the turn or a picture would show as a jump when the splash takes its place.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { kBackgroundColor } from "../../styles/color";
import * as web from "./launch_pictures.web";
import {
  kLaunchBoxSize,
  kLaunchCircleSize,
  kLaunchIconSize,
  kLaunchImageWidth,
  kRotationMs,
} from "./splash_page";

// Loading splash_page also loads the router and the consent dialog; empty objects replace both,
// since only the size and turn constants are used here.
jest.mock("../../navigation/router", () => ({ appRouter: {} }));
jest.mock("./components/agree_protocol_alert", () => ({ AgreeProtocolAlert: {} }));

const root = join(__dirname, "..", "..", "..");
const html = readFileSync(join(root, "public", "index.html"), "utf8");

/** The declarations of one CSS rule of the shell. */
function rule(selector: string): string {
  // The space and brace after the selector keep "#launch-shell" from matching longer selectors
  // that begin with it, such as "#launch-shell .launch-box". An absent selector gives -1 and fails
  // on the next line instead of slicing from a wrong place.
  const at = html.indexOf(selector + " {");
  expect(at).toBeGreaterThan(-1);
  return html.slice(at, html.indexOf("}", at));
}

const points = (n: number) => `calc(${n} * var(--pt))`;

describe("the launch shell matches the splash's loading view", () => {
  test.each([
    ["#launch-shell .launch-box", [`width: ${points(kLaunchBoxSize)}`, `height: ${points(kLaunchBoxSize)}`]],
    [
      "#launch-shell-turn",
      [
        `width: ${points(kLaunchImageWidth)}`,
        `left: ${points((kLaunchBoxSize - kLaunchImageWidth) / 2)}`,
        `top: ${points((kLaunchBoxSize - kLaunchImageWidth) / 2)}`,
        `animation: launch-shell-turn ${kRotationMs / 1000}s linear infinite`,
      ],
    ],
    ["#launch-shell .launch-circle", [`width: ${points(kLaunchCircleSize)}`, "border-radius: 50%"]],
    ["#launch-shell .launch-circle img", [`width: ${points(kLaunchIconSize)}`]],
    ["#launch-shell", ["--pt: calc(100vw / 375)", `background-color: ${kBackgroundColor.toLowerCase()}`]],
  ])("%s", (selector, declarations) => {
    // The added semicolon makes the end of the value count, so a rule's last declaration needs one
    // too. The launch image's left, for example, is (143 - 150) / 2 = -3.5 and is sought as "left:
    // calc(-3.5 * var(--pt));".
    for (const d of declarations) expect(rule(selector)).toContain(d + ";");
  });

  test.each([
    ["site_launch.png", "assets/commons/site_launch@3x.png", web.kLaunchImage],
    ["icon.png", "assets/icon@3x.png", web.kLaunchIcon],
  ])("public/launch/%s is the app's %s, at the address the web splash uses", (name, asset, source) => {
    // Compared byte for byte, so re-encoding one copy fails even if both look the same.
    expect(readFileSync(join(root, "public", "launch", name)).equals(readFileSync(join(root, asset)))).toBe(
      true,
    );
    expect(source).toEqual({ uri: `/launch/${name}` });
    expect(html).toContain(`src="/launch/${name}"`);
  });
});
