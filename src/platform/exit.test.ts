import { BackHandler } from "react-native";

describe("exitApp", () => {
  beforeEach(() => jest.resetModules());

  test("ends the process through the native module where it is built in", () => {
    const exit = jest.fn();
    jest.doMock("../../modules/app-exit", () => ({ AppExit: { exit } }));
    const back = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
    require("./exit").exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  test("falls back to the back handler's exit without it (Expo Go)", () => {
    jest.doMock("../../modules/app-exit", () => ({ AppExit: null }));
    const { BackHandler: RNBackHandler } = require("react-native");
    const back = jest.spyOn(RNBackHandler, "exitApp").mockImplementation(() => undefined);
    require("./exit").exitApp();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
