/** The frame of the account forms below a title bar: white, 40 from the edges, scrollable, tap outside to hide the keyboard. */
import React from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { SafeAreaView } from "../platform/safe_area";
import { kBackgroundColor } from "../styles/color";
import { kSpaces } from "../styles/space";
import { AppBar } from "../widgets/app_bar";
import { ButtonWidget } from "../widgets/button";
import { KeyboardDismissArea } from "../widgets/keyboard_dismiss_area";

export interface AccountFormPageProps {
  testID: string;
  title: string;
  buttonTitle: string;
  /**
   * Runs from the button only; the keyboard's action key goes through the last field's own
   * `onSubmit`, which the caller passes separately.
   */
  onButton: () => void;
  children: React.ReactNode;
  /** Drawn under the button. */
  footer?: React.ReactNode;
}

/**
 * Holds no form state: fields come in as children and scroll together with the button and footer.
 */
export function AccountFormPage({
  testID,
  title,
  buttonTitle,
  onButton,
  children,
  footer,
}: AccountFormPageProps) {
  // With "handled", a tap on the button or a link works while the keyboard is up, instead of being
  // spent on closing it.
  return (
    <View testID={testID} style={styles.screen}>
      <AppBar title={title} />
      <SafeAreaView edges={["left", "right", "bottom"]} style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow}>
          <KeyboardDismissArea style={styles.content}>
            {children}
            <View style={styles.button}>
              <ButtonWidget title={buttonTitle} height={48} radius={5} onTap={onButton} />
            </View>
            {footer}
          </KeyboardDismissArea>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * `grow` and `content` both need flexGrow: on a short form they stretch the dismiss area over the
 * full scroll height, so taps in the blank space below still land on it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  grow: { flexGrow: 1 },
  content: {
    flexGrow: 1,
    paddingHorizontal: kSpaces.block,
    paddingTop: kSpaces.m,
    paddingBottom: kSpaces.section,
  },
  button: { marginTop: kSpaces.band },
});
