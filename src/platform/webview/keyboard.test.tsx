import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { DeviceEventEmitter, Keyboard, Text } from "react-native";

import { useKeyboardInset } from "./keyboard";

/** The app's native module as its Kotlin side sends: { height } at every change of the insets. */
class FakeAppModule {
  readonly listeners = new Set<(e: { height: number }) => void>();
  addListener(_event: "onKeyboardInset", fn: (e: { height: number }) => void) {
    this.listeners.add(fn);
    return { remove: () => this.listeners.delete(fn) };
  }
  send(height: number) {
    act(() => this.listeners.forEach((fn) => fn({ height })));
  }
}

let mockAppModule: FakeAppModule | null = null;
jest.mock("../../../modules/app-exit", () => ({
  get AppExit() {
    return mockAppModule;
  },
}));

/** React Native's Android keyboard events, as ReactRootView sends them (height above the system bars). */
const keyboard = (event: "keyboardDidShow" | "keyboardDidHide", height: number) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 812 - height, width: 375 },
      easing: "keyboard",
      duration: 0,
    });
  });

function Probe() {
  return <Text testID="inset">{String(useKeyboardInset())}</Text>;
}

const inset = () => screen.getByTestId("inset").props.children;

afterEach(() => {
  mockAppModule = null;
});

test("the inset follows every height of the keyboard, a change while it is shown too", () => {
  mockAppModule = new FakeAppModule();
  const view = render(<Probe />);
  expect(inset()).toBe("0");
  mockAppModule.send(291.5);
  expect(inset()).toBe("291.5");
  // The emoji panel: taller, with no show or hide in between (React Native sends nothing here).
  mockAppModule.send(336);
  expect(inset()).toBe("336");
  mockAppModule.send(0);
  expect(inset()).toBe("0");
  view.unmount();
  expect(mockAppModule.listeners.size).toBe(0);
});

test("without the app's module: React Native's events, its height while shown, nothing once hidden", () => {
  // React Native's keyboard module keeps a listener of its own once it is first used.
  Keyboard.isVisible();
  const listenersBefore = DeviceEventEmitter.listenerCount("keyboardDidShow");
  const view = render(<Probe />);
  expect(inset()).toBe("0");
  keyboard("keyboardDidShow", 291.5);
  expect(inset()).toBe("291.5");
  keyboard("keyboardDidShow", 336);
  expect(inset()).toBe("336");
  keyboard("keyboardDidHide", 0);
  expect(inset()).toBe("0");
  view.unmount();
  // No listener is left behind.
  expect(DeviceEventEmitter.listenerCount("keyboardDidShow")).toBe(listenersBefore);
});
