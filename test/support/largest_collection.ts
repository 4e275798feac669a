/** The largest collection the app and the service accept: every site at the field limits. */
import { kCollectionLimits } from "../../src/limits";
import { SiteModel } from "../../src/models/site";

/** `n` sites with addresses, names (CJK) and icon addresses as long as they may be. */
export function largestCollection(n: number = kCollectionLimits.sites, tag = ""): SiteModel[] {
  return Array.from({ length: n }, (_, i) => {
    const id = `https://s${i}.example/${tag}`;
    const icon = `https://icons.example/${i}/`;
    return SiteModel.fromMap({
      siteId: id + "p".repeat(kCollectionLimits.siteId - id.length),
      siteName: "名".repeat(kCollectionLimits.title),
      siteIcon: icon + "i".repeat(kCollectionLimits.icon - icon.length),
      status: "2",
    });
  });
}

/** The texts the stored list holds for these sites. */
export const storedTexts = (sites: readonly SiteModel[]): string[] =>
  sites.map((s) => JSON.stringify(s.toMap()));
