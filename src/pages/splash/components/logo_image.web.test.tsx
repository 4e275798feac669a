/**
 * The web splash's logo pictures: the page's own picture element for an address (drawn at once from the
 * browser's memory), react-native-web's image for a bundled picture; either way the splash hears when
 * the picture has settled, since the launch shell may wait for that.
 */
import { render, screen } from "@testing-library/react-native";
import React from "react";
import { Image } from "react-native";

import { LogoImage } from "./logo_image.web";

describe("the web splash's logo picture", () => {
  test.each([
    ["loaded", "load"],
    ["broken", "error"],
  ])("at an address: a picture element, and a %s picture is reported", (_name, event) => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    render(
      <LogoImage
        testID="logo"
        source={{ uri: "/launch/icon.png" }}
        style={{ width: 60, height: 60 }}
        onLoad={onLoad}
        onError={onError}
      />,
    );
    const img = screen.UNSAFE_root.findByType("img");
    expect(img.props).toMatchObject({ src: "/launch/icon.png", alt: "" });
    expect(screen.getByTestId("logo").props.style).toEqual({ width: 60, height: 60 });
    img.props[event === "load" ? "onLoad" : "onError"]();
    expect([onLoad.mock.calls.length, onError.mock.calls.length]).toEqual(event === "load" ? [1, 0] : [0, 1]);
  });

  test("a bundled picture goes through the image component, still reported", () => {
    const onLoad = jest.fn();
    render(<LogoImage source={42} onLoad={onLoad} />);
    expect(screen.UNSAFE_root.findAllByType("img")).toHaveLength(0);
    const image = screen.UNSAFE_root.findByType(Image);
    expect(image.props.source).toBe(42);
    image.props.onLoad();
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});
