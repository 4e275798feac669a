import { sortChildren } from "./child_order";

/** A parent of numbered children that counts its moves. */
function parentOf(children: number[]) {
  const list = {
    children: [...children],
    moves: 0,
    insertBefore(child: number, before: number | null) {
      list.moves++;
      list.children.splice(list.children.indexOf(child), 1);
      const at = before === null ? list.children.length : list.children.indexOf(before);
      list.children.splice(at, 0, child);
    },
  };
  return list;
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("a grid's cells are sorted into screen order with the fewest moves", () => {
  test.each([
    ["already in order", range(0, 40), 0],
    ["scrolled down a row: the first two cells show the row after the last", [40, 41, ...range(2, 40)], 2],
    ["scrolled up a row: the last two cells show the row before the first", [...range(2, 40), 0, 1], 2],
    ["scrolled up three rows at once", [...range(6, 40), 0, 1, 2, 3, 4, 5], 6],
    ["reversed", [3, 2, 1, 0], 3],
    ["empty", [], 0],
  ])("%s", (_what, children, moves) => {
    const parent = parentOf(children);
    sortChildren(parent, (c) => c);
    expect(parent.children).toEqual([...children].sort((a, b) => a - b));
    expect(parent.moves).toBe(moves);
  });

  test("a child without an order leaves the children as they are", () => {
    const parent = parentOf([2, 1, 0]);
    sortChildren(parent, (c) => (c === 1 ? NaN : c));
    expect(parent.children).toEqual([2, 1, 0]);
  });
});

describe("the web preview's grid is sorted by the cells' own order after a commit", () => {
  // Just enough of an element for the sort: its children, their data-cell-order, and moving one.
  class FakeElement {
    constructor(
      readonly order: number,
      readonly children: FakeElement[] = [],
    ) {}
    getAttribute(name: string): string | null {
      return name === "data-cell-order" ? String(this.order) : null;
    }
    insertBefore(child: FakeElement, before: FakeElement | null): void {
      this.children.splice(this.children.indexOf(child), 1);
      this.children.splice(before === null ? this.children.length : this.children.indexOf(before), 0, child);
    }
  }
  const globals = globalThis as { HTMLElement?: unknown };
  const saved = globals.HTMLElement;
  beforeAll(() => (globals.HTMLElement = FakeElement));
  afterAll(() => (globals.HTMLElement = saved));

  test("a pool scrolled down a row comes out in screen order", () => {
    const { orderCells } = require("./cell_order.web") as typeof import("./cell_order.web");
    const grid = new FakeElement(
      0,
      [40, 41, ...range(2, 40)].map((o) => new FakeElement(o)),
    );
    orderCells(grid);
    expect(grid.children.map((c) => c.order)).toEqual(range(2, 42));
  });
});
