import { SiteModel } from "../models/site";
import { collectBatches, cutText, fitForService, kServiceLimits, utf8Length } from "./service_limits";

describe("fitting a record to what the service takes", () => {
  test.each<[string, Partial<SiteModel>, Partial<SiteModel> | undefined]>([
    [
      "a record within the limits stays as it is",
      { siteId: "https://a/", siteName: "甲", siteIcon: "https://a/i.png" },
      {},
    ],
    [
      "a long name is cut to the service's length",
      { siteId: "https://a/", siteName: "名".repeat(150) },
      { siteName: "名".repeat(100) },
    ],
    [
      "a long icon is left out",
      { siteId: "https://a/", siteIcon: "data:image/png;base64," + "A".repeat(3000) },
      { siteIcon: null },
    ],
    ["an identity at the limit is sent", { siteId: "x".repeat(kServiceLimits.siteId) }, {}],
    [
      "an identity past the limit cannot be sent",
      { siteId: "x".repeat(kServiceLimits.siteId + 1) },
      undefined,
    ],
    ["an empty identity cannot be sent", { siteId: "" }, undefined],
  ])("%s", (_name, fields, change) => {
    const site = new SiteModel(fields);
    const fitted = fitForService(site);
    if (change === undefined) expect(fitted).toBeUndefined();
    else expect(fitted?.toMap()).toEqual({ ...site.toMap(), ...change });
  });

  test("a cut never ends in half a character", () => {
    expect(cutText("a😀b", 2)).toBe("a");
    expect(cutText("a😀b", 3)).toBe("a😀");
    expect(utf8Length("a名😀")).toBe(1 + 3 + 4);
  });
});

describe("batches", () => {
  const sites = (n: number, name = "书签") =>
    Array.from({ length: n }, (_, i) => new SiteModel({ siteId: `https://s${i}.example/`, siteName: name }));

  test.each([
    ["a few sites: one request", sites(3), 1],
    ["more sites than one request may hold", sites(2500), 3],
    ["names that fill the body before the count does", sites(1000, "名".repeat(100)), 6],
    ["nothing: no request", [], 0],
  ])("%s", (_name, list, count) => {
    const batches = collectBatches(list);
    expect(batches).toHaveLength(count);
    expect(batches.flat()).toEqual(list);
    for (const batch of batches) {
      expect(batch.length).toBeLessThanOrEqual(kServiceLimits.entries);
      const body = JSON.stringify({ userId: "1234567890", siteInfo: batch.map((s) => s.toCollectMap()) });
      expect(utf8Length(body)).toBeLessThanOrEqual(kServiceLimits.bodyBytes);
    }
  });
});
