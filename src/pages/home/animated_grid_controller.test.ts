import { AnimatedGridController } from "./animated_grid_controller";

describe("AnimatedGridController slots", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("growing and shrinking slots each have a key of their own; the rest draw no animation", () => {
    let now = 1000;
    const grid = new AnimatedGridController<string>(3, () => now);
    expect(grid.slots.every((s) => s.startedAt === undefined && s.removed === undefined)).toBe(true);

    grid.insertAllItems(1, 2, 500);
    const grown = grid.slots.slice(1, 3);
    expect(grown.map((s) => s.startedAt)).toEqual([1000, 1000]);
    expect(new Set(grown.map((s) => s.id)).size).toBe(2);

    // The slot still growing is removed: the shrinking tile gets a new key, so it starts at full size.
    now = 1200;
    grid.removeItem(1, "gone", 300);
    const shrinking = grid.slots[1];
    expect(shrinking).toMatchObject({ removed: "gone", startedAt: 1200, durationMs: 300 });
    expect(grown.map((s) => s.id)).not.toContain(shrinking.id);
    expect(grid.itemIndexes()).toEqual([0, null, 1, 2, 3]);

    jest.advanceTimersByTime(300);
    expect(grid.slots).toHaveLength(4);
    expect(grid.slots.some((s) => s.removed !== undefined)).toBe(false);
  });
});
