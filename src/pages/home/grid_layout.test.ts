import { cellOrigin, cellPoolSize, drawnSlots, kGridColumns, kRowPitch, visibleRows } from "./grid_layout";

describe("cell pool", () => {
  // Windows anywhere over long and short grids, with the grid below other content or scrolled past.
  test.each([
    [812, 0],
    [812, 37],
    [640, 123],
    [1000, 0],
    [59, 13],
    [1, 0],
    [0, 0],
  ])(
    "a viewport %i high with the grid %i below the top: the window fits the pool, and one pool is drawn around it",
    (height, gridTop) => {
      const pool = cellPoolSize(height);
      for (const count of [0, 1, 7, 40, 1001]) {
        for (let scrollY = -kRowPitch; scrollY < (count / kGridColumns) * kRowPitch + height; scrollY += 7) {
          const w = visibleRows(count, gridTop, scrollY, height);
          const cells = Math.min(count, w.end * kGridColumns) - w.first * kGridColumns;
          expect(cells).toBeLessThanOrEqual(pool);
          // What is drawn holds the window and is one pool of distinct cells (or the whole grid).
          // Whichever way the column last moved (the rest of the pool goes that way).
          for (const direction of [1, -1]) {
            const { start, stop } = drawnSlots(count, w, pool, direction);
            if (cells > 0) {
              expect(start).toBeLessThanOrEqual(w.first * kGridColumns);
              expect(stop).toBeGreaterThanOrEqual(Math.min(count, w.end * kGridColumns));
              expect(stop - start).toBe(Math.min(count, pool));
            }
          }
        }
      }
    },
  );
});

describe("where a cell stands", () => {
  // Slots fill a row left to right, then the next row: two columns, rows a pitch apart.
  test.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 0, 1],
    [3, 1, 1],
    [1001, 1, 500],
  ])("slot %p: column %p, row %p", (slot, column, row) => {
    expect(cellOrigin(slot, 160)).toEqual({ left: column * 160, top: row * kRowPitch });
  });

  test("the cells of a row stand side by side, each column its own", () => {
    const lefts = Array.from({ length: kGridColumns }, (_, i) => cellOrigin(i, 160).left);
    expect(new Set(lefts).size).toBe(kGridColumns);
  });
});
