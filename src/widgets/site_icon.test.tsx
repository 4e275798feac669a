import { act, render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import React from "react";

import { forgetDrawnPictures, kDrawnPicturesKept, noteDrawn, wasDrawn } from "../platform/drawn_pictures";
import { ImageCache } from "../untils/image_cache";
import { SiteIcon } from "./site_icon";

const URI = "https://a.example/icon.png";

function showIcon(uri = URI) {
  return render(<SiteIcon uri={uri} size={40} noImageSize={20} />);
}

const picture = () => screen.UNSAFE_getByType(Image);

describe("a site icon's spinner", () => {
  beforeEach(() => forgetDrawnPictures());

  test("spins until the picture loads; shown again, a loaded picture draws without it", () => {
    const first = showIcon();
    expect(screen.getByTestId("site-icon-loading")).toBeTruthy();
    act(() => picture().props.onLoad());
    expect(screen.queryByTestId("site-icon-loading")).toBeNull();
    first.unmount();

    showIcon();
    expect(screen.queryByTestId("site-icon-loading")).toBeNull();
    expect(picture()).toBeTruthy();
  });

  test.each([
    ["the picture failed since", () => act(() => picture().props.onError())],
    ["the image cache was emptied", () => void new ImageCache("k").emptyCache()],
  ])("spins again once %s", (_, forget) => {
    const first = showIcon();
    act(() => picture().props.onLoad());
    forget();
    first.unmount();

    showIcon();
    expect(screen.getByTestId("site-icon-loading")).toBeTruthy();
  });

  test("another address starts from loading", () => {
    const first = showIcon();
    act(() => picture().props.onLoad());
    first.unmount();
    showIcon("https://b.example/icon.png");
    expect(screen.getByTestId("site-icon-loading")).toBeTruthy();
  });

  test("the drawn addresses stay bounded, the oldest going first", () => {
    for (let i = 0; i <= kDrawnPicturesKept; i++) noteDrawn(`https://s${i}.example/i.png`);
    expect(wasDrawn("https://s0.example/i.png")).toBe(false);
    expect(wasDrawn("https://s1.example/i.png")).toBe(true);
    expect(wasDrawn(`https://s${kDrawnPicturesKept}.example/i.png`)).toBe(true);
  });
});
