import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { SiteModel } from "../models/site";
import { SiteTile } from "./site_item";

const site = (name: string) => new SiteModel({ siteId: name, siteName: name, siteDomain: `${name}.example` });

describe("a recycled tile's touches", () => {
  test("reach the handlers of the site it shows now, not those it was built with", () => {
    const calls: string[] = [];
    const tile = (name: string, withLongPress = true) => (
      <SiteTile
        testID="tile"
        site={site(name)}
        onPress={() => calls.push(`press ${name}`)}
        onLongPress={withLongPress ? () => calls.push(`long ${name}`) : undefined}
      />
    );
    const view = render(tile("甲"));
    view.rerender(tile("乙"));
    fireEvent.press(screen.getByTestId("tile"));
    fireEvent(screen.getByTestId("tile"), "longPress");
    expect(calls).toEqual(["press 乙", "long 乙"]);
    expect(screen.getByLabelText("乙")).toBeTruthy();

    // Given no long-press handler, the tile's long press calls no earlier one.
    view.rerender(tile("丙", false));
    fireEvent(screen.getByTestId("tile"), "longPress");
    fireEvent.press(screen.getByTestId("tile"));
    expect(calls).toEqual(["press 乙", "long 乙", "press 丙"]);
  });
});
