import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { DeviceEventEmitter, Keyboard, Text } from "react-native";

import { useKeyboardInset } from "./keyboard";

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

test("the inset follows the keyboard: its height while shown, nothing once hidden", () => {
  // React Native's keyboard module keeps a listener of its own once it is first used.
  Keyboard.isVisible();
  const listenersBefore = DeviceEventEmitter.listenerCount("keyboardDidShow");
  const view = render(<Probe />);
  const inset = () => screen.getByTestId("inset").props.children;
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
