import { act, render, screen } from "@testing-library/react-native";
import React, { useEffect } from "react";
import { Text } from "react-native";

import { GridKey, ListModel } from "../list_model";
import { kRowPitch } from "../grid_layout";
import { AnimatedSiteGrid, ScrollWindow, SiteGrid } from "./site_grid";

/** Counts how many tiles were ever built: a reused tile is drawn again, not built again. */
let built = 0;
function Tile({ label }: { label: string }) {
  useEffect(() => {
    built++;
  }, []);
  return <Text testID="tile">{label}</Text>;
}

const labels = () => screen.getAllByTestId("tile").map((t) => String(t.props.children));

beforeEach(() => {
  built = 0;
});

describe("site grids reuse their tiles", () => {
  test.each([
    ["the plain grid", "plain"],
    ["the collected grid", "animated"],
  ])("%s: scrolling down and back builds no tile beyond the first screenful", (_name, kind) => {
    const items = Array.from({ length: 1000 }, (_, i) => `site ${i}`);
    const window = new ScrollWindow();
    window.update(0, 600);
    const renderCell = (i: number) => <Tile label={items[i]} />;
    const model = new ListModel<string>(new GridKey<string>(), () => null, items);
    render(
      kind === "plain" ? (
        <SiteGrid count={items.length} cellWidth={100} window={window} renderCell={renderCell} />
      ) : (
        <AnimatedSiteGrid
          model={model}
          gridKey={model.gridKey}
          cellWidth={100}
          window={window}
          renderCell={(item) => <Tile label={item} />}
          renderRemoved={() => null}
        />
      ),
    );
    const firstScreen = built;
    expect(labels()).toContain("site 0");
    for (let y = 0; y <= 200 * kRowPitch; y += 45) act(() => window.update(y));
    expect(labels()).toContain("site 400");
    expect(labels()).not.toContain("site 0");
    for (let y = 200 * kRowPitch; y >= 0; y -= 45) act(() => window.update(y));
    expect(labels()).toContain("site 0");
    // The window's first rows clamp at the top: a screenful and its margin at most.
    expect(built).toBeLessThanOrEqual(firstScreen + 20);
  });
});
