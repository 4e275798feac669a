/*
 * Runs inOrder on cases written as space-separated tokens, which are parsed into records and ids,
 * and compares the result as text, so that one string shows both order and tags.
 */
import { inOrder } from "./site_order";

/** A record as the service sends it: its id, and a tag that tells two records of one id apart. */
const rec = (token: string) => {
  const [siteId, tag = ""] = token.split(":");
  return { siteId: siteId === "-" ? null : siteId, tag };
};
/**
 * Splitting an empty text would give one empty token, hence one record, so the empty list is made
 * apart.
 */
const list = (tokens: string) => (tokens ? tokens.split(" ").map(rec) : []);
/**
 * "-" becomes null here as in rec, so an order can rank the sites without an id.
 */
const ids = (tokens: string) => (tokens ? tokens.split(" ").map((t) => (t === "-" ? null : t)) : []);
const show = (sites: { siteId: string | null; tag: string }[]) =>
  sites.map((s) => (s.siteId ?? "-") + (s.tag ? ":" + s.tag : "")).join(" ");

describe("the phone's order laid over a list", () => {
  // In "c a c b a" the ranks are c 0, a 1, b 3, so "a b c" comes out as "c a b".
  test.each([
    // service list, phone order, shown
    ["a b c d e", "c a b d e", "c a b d e", "the phone's order wins"],
    ["a b c", "", "a b c", "no order yet: the service's order"],
    ["", "a b", "", "an empty list stays empty"],
    ["a b c x y", "c b a", "c b a x y", "sites the phone does not know go last, in the service's order"],
    [
      "y a x b",
      "b a",
      "b a y x",
      "new sites scattered through the service's list still go last, in its order",
    ],
    ["a c", "c b a", "c a", "an id the service no longer has is dropped"],
    ["d e", "a b c", "d e", "no id in common: the service's order"],
    ["a b c", "c a c b a", "c a b", "an id twice in the order counts where it first stands"],
    ["a:1 b a:2", "b a", "b a:1 a:2", "two records of one id keep the service's order, together"],
    ["a - b - c", "c - a", "c - - a b", "sites without an id keep their place among each other"],
    ["a b", "b a b a", "b a", "an order longer than the list"],
  ])("%s under [%s] → %s (%s)", (service, order, shown) => {
    expect(show(inOrder(list(service), ids(order)))).toBe(shown);
  });

  // Sorting the given array in place would make it read "c b a" here.
  test("the list it was given is left as it was", () => {
    const given = list("a b c");
    inOrder(given, ids("c b a"));
    expect(show(given)).toBe("a b c");
  });
});
