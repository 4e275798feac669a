/*
 * Moves a collected tile through the home screen's state and compares the order shown with the
 * order stored, since the two must agree after a move and also after a failed one. Each test opens
 * the state on five sites, waits for the loading to settle, and only then moves. What was
 * announced, shown as a toast or asked of the service is read from one list of recorded calls.
 */
import { setLogSink } from "../../logger";
import { UserModel } from "../../models/user";
import { map, settle, setupHome } from "../../testing/home_fakes";

const five = ["a", "b", "c", "d", "e"];

async function withFive(opts: { user?: UserModel; writeFails?: boolean } = {}) {
  // Storage and service start with the same five sites in the same order, so opening leaves
  // a,b,c,d,e whichever of them is read.
  const t = setupHome({ ...opts, stored: five.map((id) => map(id)) });
  t.svc.collection = { ok: five.map((id) => map(id)) };
  t.state.open();
  await settle();
  return t;
}

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(undefined));

describe("moving a collected tile", () => {
  // A target outside the list is brought to the nearest end, and the announcement counts from 1
  // after that: 99 among five tiles becomes index 4, said as position 5, and -3 becomes index 0,
  // said as position 1.
  test.each([
    // from, to, grid and stored list after, what is said
    [2, 0, "c,a,b,d,e", "C已移到第1位"],
    [0, 4, "b,c,d,e,a", "A已移到第5位"],
    [3, 2, "a,b,d,c,e", "D已移到第3位"],
    [1, 99, "a,c,d,e,b", "B已移到第5位"],
    [1, -3, "b,a,c,d,e", "B已移到第1位"],
  ])("from %i to %i: %s, announced", async (from, to, after, said) => {
    const t = await withFive();
    await t.state._moveSite(from, to);
    expect([t.shown(), t.stored()]).toEqual([after, after]);
    expect(t.calls.filter((c) => c.startsWith("announce"))).toEqual([`announce ${said}`]);
  });

  // Unlike the target, a starting index outside the list is not brought to the nearest tile: the
  // move is dropped.
  test.each([
    ["to its own place", 2, 2],
    ["from no tile", 7, 0],
    ["from before the first", -1, 0],
  ])("%s: nothing moves, nothing is said or written", async (_what, from, to) => {
    const t = await withFive();
    t.store(["x"].map((id) => map(id))); // a write would replace this
    await t.state._moveSite(from, to);
    expect([t.shown(), t.stored()]).toEqual(["a,b,c,d,e", "x"]);
    expect(t.calls.some((c) => c.startsWith("announce"))).toBe(false);
  });

  test("logged in, the move asks the service nothing, and the order survives the next load of its list", async () => {
    const t = await withFive({ user: new UserModel("7", null) });
    // Marks where the calls of the opening end, so that only those made by the move are compared.
    const asked = t.calls.length;
    await t.state._moveSite(2, 0);
    expect(t.calls.slice(asked).filter((c) => !c.startsWith("announce"))).toEqual(["local"]);
    t.svc.collection = { ok: [...five, "f"].map((id) => map(id)) };
    t.state._loadCollectSites();
    await settle();
    // The new site comes in front of the grid, as every arrival does; the stored list keeps it last.
    expect(t.shown()).toBe("f,c,a,b,d,e");
    expect(t.stored()).toBe("c,a,b,d,e,f");
  });

  test("a stored list that is not written takes the tile back, with a toast", async () => {
    const t = await withFive();
    // Set after the opening has settled, so the writes that fail are those from the move on.
    t.storage.writeFails = true;
    await t.state._moveSite(2, 0);
    expect([t.shown(), t.stored()]).toEqual(["a,b,c,d,e", "a,b,c,d,e"]);
    expect(t.calls).toContain("toast 操作失败，请稍后重试");
  });
});
