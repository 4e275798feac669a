/**
 * An area around a form whose taps beside the fields take the keyboard away. A tap on a field itself
 * must keep the focus it just gave: in the web preview the field's click also reaches this area.
 */
import React from "react";
import {
  Keyboard,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";

/** Whether a press began on a text field (only a web preview's event carries the element). */
export function pressedOnTextField(event: GestureResponderEvent | undefined): boolean {
  const target = (event as { target?: unknown } | undefined)?.target;
  if (!target || typeof target !== "object") return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown; closest?: unknown };
  if (typeof element.tagName === "string" && /^(INPUT|TEXTAREA)$/i.test(element.tagName)) return true;
  return element.isContentEditable === true;
}

export function dismissKeyboardUnlessField(event?: GestureResponderEvent): void {
  if (pressedOnTextField(event)) return;
  Keyboard.dismiss();
}

export interface KeyboardDismissAreaProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

export function KeyboardDismissArea({ style, testID, children }: KeyboardDismissAreaProps) {
  return (
    <Pressable testID={testID} style={style} accessible={false} onPress={dismissKeyboardUnlessField}>
      {children}
    </Pressable>
  );
}
