import { kLaterScreenTables, kScreenTexts } from "../pages/screen_fonts";

/** Keys ending in "Label" or "Hint" are only spoken; every other string entry is drawn. */
const spoken = (key: string) => /(Label|Hint)$/.test(key);

describe("the text tables", () => {
  it("the font samples hold every drawn text of the screens a tap reaches from home", () => {
    const sampled = new Set(kScreenTexts.flatMap(([, , texts]) => texts));
    const missing = Object.entries(kLaterScreenTables).flatMap(([table, entries]) =>
      Object.entries(entries)
        .filter(([key, value]) => typeof value === "string" && !spoken(key) && !sampled.has(value))
        .map(([key]) => `${table}.${key}`),
    );
    expect(missing).toEqual([]);
  });
});
