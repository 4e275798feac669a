/**
 * The address input of the title bars: a grey field 40 high with round ends, whose input reaches the
 * whole 49-high row, so that a finger finds it (a tap target of at least 44 high) while the field
 * keeps its size.
 */
import React from "react";
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";

import { kFocusRingBox } from "../platform/focus_ring";
import { kAddressFieldColor } from "../styles/color";
import { kSpaces } from "../styles/space";
import { AppTextInput, type AppTextInputProps } from "./text_input";

const kFieldHeight = 40;
/** The title bar row the input reaches across. */
const kRowHeight = 49;
/**
 * A long address ends in "…" while the field is not being edited, where the phone's one-line field
 * ends it too; the web preview's input would cut it at the edge.
 */
const kEllipsis = (Platform.OS === "web" ? { textOverflow: "ellipsis" } : {}) as TextStyle;

export interface AddressFieldProps extends AppTextInputProps {
  /** The grey field's box in its row (flex, margins). */
  fieldStyle?: StyleProp<ViewStyle>;
}

export function AddressField({ fieldStyle, style, ...input }: AddressFieldProps) {
  return (
    // The input is taller than the grey field: the focus ring goes round the field.
    <View {...kFocusRingBox} style={[styles.field, fieldStyle]}>
      <AppTextInput {...input} style={[styles.input, kEllipsis, style]} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    // Without it the field keeps its own width and pushes what follows off the screen.
    minWidth: 0,
    height: kFieldHeight,
    borderRadius: kFieldHeight / 2,
    backgroundColor: kAddressFieldColor,
    justifyContent: "center",
  },
  input: {
    height: kRowHeight,
    marginVertical: -(kRowHeight - kFieldHeight) / 2,
    backgroundColor: "transparent",
    borderWidth: 0,
    paddingHorizontal: kSpaces.m,
    textAlign: "center",
  },
});
