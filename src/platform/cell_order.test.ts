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
