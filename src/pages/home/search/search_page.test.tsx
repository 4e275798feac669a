import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { TextInput } from "react-native";

import { SiteModel } from "../../../models/site";
import { kLatestAfterFrameMs } from "../../../platform/next_frame";
import { map } from "../../../testing/home_fakes";
import type { WebViewExtra } from "../../../browse/open_site";
import { SearchPage, _SearchPageState, type SearchPageDeps } from "./search_page";

function setup(lookup: unknown | "error") {
  const events: string[] = [];
  const pushed: WebViewExtra[] = [];
  const deps: SearchPageDeps = {
    openSite: {
      getBySiteId: (id, s, e) => {
        events.push(`lookup ${id}`);
        if (lookup === "error") e("refused");
        else s(lookup);
      },
      siteCanConnect: (s) => Promise.resolve(new SiteModel({ ...s.clone(), url: `https://${s.siteDomain}` })),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: (t) => events.push(`toast ${t}`),
      openWebView: (x) => {
        events.push("open");
        pushed.push(x);
      },
    },
    canPop: () => true,
    pop: () => events.push("pop"),
  };
  return { deps, events, pushed };
}

describe("_SearchPageState", () => {
  it.each([[""], ["   "]])("searching %p only removes focus", async (text) => {
    const t = setup(map("a"));
    const s = new _SearchPageState(null, t.deps);
    const blur = jest.fn();
    s._setFocus({ blur });
    s._setText(text);
    await s._searchAction();
    expect(blur).toHaveBeenCalled();
    expect(t.events).toEqual([]);
  });

  it.each([
    ["status 1: the search screen gives way", map("a"), ["lookup a", "pop", "open"]],
    ["status 2: the browser opens above it", map("a", { status: "2" }), ["lookup a", "open"]],
    ["service out of reach: the text as typed, giving way", "error", ["lookup a", "pop", "open"]],
  ])("typed text, %s", async (_name, lookup, events) => {
    const t = setup(lookup);
    const s = new _SearchPageState(null, t.deps);
    s._setText("  a ");
    await s._searchAction();
    expect(t.events).toEqual(events);
  });

  it.each([
    ["status 1", map("r")],
    ["status 2", map("r", { status: "2" })],
  ])("a recommended tile of %s gives way to the browser", async (_name, lookup) => {
    const t = setup(lookup);
    const s = new _SearchPageState([SiteModel.fromMap(map("r"))], t.deps);
    await s._clickSite(0);
    expect(t.events).toEqual(["lookup r", "pop", "open"]);
  });

  it("a replaced tile is replaced in the home screen's very list", async () => {
    const list = [SiteModel.fromMap(map("r"))];
    const t = setup(map("r", { siteDomain: "moved.example" }));
    await new _SearchPageState(list, t.deps)._clickSite(0);
    expect(list).toHaveLength(1);
    expect(list[0].siteDomain).toBe("moved.example");
  });
});

describe("SearchPage", () => {
  it("without a list shows no grid, and typing still works", async () => {
    const t = setup(map("x", { status: "2" }));
    render(<SearchPage recommed={null} deps={t.deps} />);
    expect(screen.queryByTestId("search-grid")).toBeNull();
    fireEvent.changeText(screen.getByTestId("search-input"), "天气");
    fireEvent.press(screen.getByText("搜索"));
    await act(async () => undefined);
    expect(t.pushed[0].url).toContain("/s?wd=天气");
  });

  it("the address field takes the focus once the screen has been drawn, not while it is made", () => {
    jest.useFakeTimers();
    try {
      // The test renderer's inputs record the calls of their methods, all inputs together.
      const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
      focus.mockClear();
      const t = setup(map("a"));
      render(<SearchPage recommed={null} deps={t.deps} />);
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(kLatestAfterFrameMs));
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([[""], ["   "]])(
    "the keyboard's search key on the field holding %p takes the focus away, looks nothing up",
    (text) => {
      const blur = (TextInput.prototype as unknown as { blur: jest.Mock }).blur;
      blur.mockClear();
      const t = setup(map("a"));
      render(<SearchPage recommed={null} deps={t.deps} />);
      const field = screen.getByLabelText("网址");
      fireEvent.changeText(field, text);
      fireEvent(field, "submitEditing", { nativeEvent: { text } });
      expect(blur).toHaveBeenCalledTimes(1);
      expect(t.events).toEqual([]);
    },
  );

  it("shows the recommended tiles", () => {
    const t = setup(map("a"));
    render(<SearchPage recommed={[SiteModel.fromMap(map("a"))]} deps={t.deps} />);
    expect(screen.getByTestId("search-site-0")).toBeTruthy();
  });
});
