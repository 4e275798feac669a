/**
 * The accessibility check of a screen: axe-core over the app's own document (framed web pages are the
 * sites' affair), with the rules that apply to a phone app's screens, and the size of every tap target.
 * Colour contrast is recorded, not failed: the theme colours are fixed by design. The findings of a run
 * go to `<E2E_TMP>/contrast.jsonl`, one line per screen and colour pair.
 */
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

import { TMP } from "./env";

/** Names, roles, labels, states, focus order: WCAG 2.x A and AA, and axe's best practices. */
const kTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/**
 * Rules about a web site's page structure that a phone app's screen does not have: landmarks (the
 * screens are not documents with regions) and a first-level heading per page (a title bar's title is
 * the screen's heading).
 */
const kNotApplicable = [
  "region",
  "landmark-one-main",
  "landmark-complementary-is-top-level",
  "page-has-heading-one",
];

export const kContrastLog = join(TMP, "contrast.jsonl");

/** The smallest tap target, in logical pixels, each way. */
export const kMinTarget = 44;

export interface ContrastFinding {
  screen: string;
  /** Set when axe could not settle the pair itself: its reason. */
  review?: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
  expected: string;
}

function builder(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).options({ iframes: false }).exclude("iframe");
}

/** axe's violations of the screen now shown (contrast aside), as "rule: element, element" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await builder(page)
    .withTags(kTags)
    .disableRules(["color-contrast", "color-contrast-enhanced", ...kNotApplicable])
    .analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`,
  );
}

/** The contrast findings of the screen now shown. */
export async function contrastFindings(page: Page, screen: string): Promise<ContrastFinding[]> {
  const results = await builder(page).withRules(["color-contrast"]).analyze();
  const out: ContrastFinding[] = [];
  // Violations, and what axe could not settle by itself (text over a picture, a fading toast).
  const found = [
    ...results.violations.map((v) => ({ v, review: false })),
    ...results.incomplete.map((v) => ({ v, review: true })),
  ];
  for (const { v, review } of found) {
    for (const n of v.nodes) {
      const data = n.any.find((c) => c.id === "color-contrast")?.data as
        | {
            fgColor?: string;
            bgColor?: string;
            contrastRatio?: number;
            expectedContrastRatio?: string;
            messageKey?: string;
          }
        | undefined;
      out.push({
        screen,
        review: review ? (data?.messageKey ?? "needs review") : undefined,
        text: (n.html.match(/>([^<]+)</)?.[1] ?? n.target.join(" ")).trim(),
        foreground: data?.fgColor ?? "?",
        background: data?.bgColor ?? "?",
        ratio: data?.contrastRatio ?? 0,
        expected: data?.expectedContrastRatio ?? "",
      });
    }
  }
  return out;
}

/**
 * Controls (buttons, links, check boxes, fields) drawn smaller than 44 × 44, as "name w×h" lines.
 * Links inside a running text are exempt, as a sentence cannot be spaced out to fit fingers.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min: number) => {
    const out: string[] = [];
    const selector = '[role="button"],[role="link"],[role="checkbox"],button,a[href],input,textarea';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      if (style.display === "inline") continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name =
          el.getAttribute("aria-label") || el.innerText || el.getAttribute("placeholder") || el.tagName;
        out.push(`${name.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, kMinTarget);
}

/**
 * The whole check of the screen now shown: no axe violation and no small tap target, and the
 * contrast findings recorded under `screen`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let entrance animations end, so that what is measured is what stays.
  await page.waitForTimeout(350);
  const problems = [...(await axeViolations(page)), ...(await smallTapTargets(page))];
  expect({ screen, problems }).toEqual({ screen, problems: [] });
  const contrast = await contrastFindings(page, screen);
  mkdirSync(TMP, { recursive: true });
  for (const c of contrast) appendFileSync(kContrastLog, JSON.stringify(c) + "\n");
}
