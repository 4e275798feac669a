/**
 * The web preview's pictures: a network picture drawn before in this run, and a bundled picture, are
 * one element's background; any other network picture goes through the image component and reports
 * its load.
 */
import { render, screen } from "@testing-library/react-native";
import React from "react";
import { Image, PixelRatio, StyleSheet, View } from "react-native";

import { BundledPicture, NetworkImage } from "./image.web";

const URI = "https://a.example/icon.png";

const background = (view: { props: { style?: unknown } }) => StyleSheet.flatten(view.props.style as never);

describe("a network picture in the web preview", () => {
  test("drawn before: a background at once, nothing loaded, no load reported", () => {
    const onLoad = jest.fn();
    render(<NetworkImage uri={URI} drawn style={{ width: 36, height: 36 }} onLoad={onLoad} />);
    expect(screen.UNSAFE_root.findAllByType(Image)).toHaveLength(0);
    const [view] = screen.UNSAFE_root.findAllByType(View);
    expect(background(view)).toMatchObject({
      width: 36,
      height: 36,
      backgroundImage: `url("${URI}")`,
      backgroundSize: "cover",
    });
    expect(onLoad).not.toHaveBeenCalled();
  });

  test("not drawn yet: the image component, whose load is reported", () => {
    const onLoad = jest.fn();
    render(<NetworkImage uri={URI} onLoad={onLoad} />);
    const image = screen.UNSAFE_root.findByType(Image);
    expect(image.props.source).toEqual({ uri: URI });
    image.props.onLoad();
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

describe("a bundled picture in the web preview", () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [1, 'url("/assets/a.png")'],
    [2, 'url("/assets/a@2x.png")'],
    [3, 'url("/assets/a@3x.png")'],
  ])("on a %s× screen: %s", (ratio, image) => {
    jest.spyOn(PixelRatio, "get").mockReturnValue(ratio);
    render(<BundledPicture testID="p" source={{ uri: "/assets/a.png" } as never} />);
    expect(background(screen.getByTestId("p"))).toMatchObject({ backgroundImage: image });
  });

  test("a network picture's placeholder is the bundled file of the screen's density", () => {
    jest.spyOn(PixelRatio, "get").mockReturnValue(3);
    render(<NetworkImage uri={null} placeholder={{ uri: "/assets/p.png", width: 9 } as never} />);
    expect(screen.UNSAFE_root.findByType(Image).props.source).toEqual({ uri: "/assets/p@3x.png", width: 9 });
  });

  test.each([
    [undefined, "cover"],
    ["contain", "contain"],
    ["fill", "100% 100%"],
  ] as const)("fit %s: a %s background", (fit, size) => {
    jest.spyOn(PixelRatio, "get").mockReturnValue(1);
    render(<BundledPicture testID="p" source={{ uri: "/assets/a.png" } as never} fit={fit} />);
    expect(background(screen.getByTestId("p"))).toMatchObject({
      backgroundImage: 'url("/assets/a.png")',
      backgroundSize: size,
    });
  });
});
