// The preview's twin, loaded by name (the tests run as Android).
import { PixelRatio } from "react-native";
// @ts-expect-error react-native-web's asset registry carries no type declarations
import { registerAsset } from "react-native-web/dist/modules/AssetRegistry";

import { pictureAddress } from "./picture_address";

const scaled = (registerAsset as (a: object) => number)({
  httpServerLocation: "/assets/pics",
  name: "arrow",
  type: "png",
  scales: [1, 2, 3],
});
const single = (registerAsset as (a: object) => number)({
  httpServerLocation: "/assets/pics",
  name: "dot",
  type: "png",
  scales: [1],
});

describe("the address the preview's image asks for", () => {
  beforeEach(() => jest.spyOn(PixelRatio, "get").mockReturnValue(2));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      "the export's object: the file of the screen's density",
      { uri: "/assets/a/more.1f.png", width: 12 },
      "/assets/a/more.1f@2x.png",
    ],
    ["a text", "https://x.example/p.png", "https://x.example/p.png"],
    ["a registered asset: the scale nearest the pixel ratio", scaled, "/assets/pics/arrow@2x.png"],
    ["a registered asset of one scale", single, "/assets/pics/dot.png"],
    ["an unknown asset number", 99_999, undefined],
    ["nothing", null, undefined],
    ["an object without an address", { width: 1 }, undefined],
  ])("%s", (_what, source, expected) => {
    expect(pictureAddress(source)).toBe(expected);
  });
});
