/** The confirmation dialog: "提示", a message, "取消" and "确定". */
import React, { useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { useRouter } from "../navigation/navigation";
import { appRouter } from "../navigation/router";
import {
  kAlertCancelColor,
  kAlertCancelTextColor,
  kAlertContentColor,
  kAlertTitleColor,
  kBorderColor,
  kButtonSplashColor,
  kMainThemeColor,
  kWhiteColor,
} from "../styles/color";
import { scaled } from "../styles/screen";
import { kSpaces } from "../styles/space";
import { kFontWeights } from "../styles/type";
import { CommonTexts } from "../texts";
import { AppText } from "./text";

/**
 * The dialog's own fixed layout, off the spacing scale by its design: the free space under the title and
 * under the message (scaled), and the buttons' height.
 */
const kTitleGap = 39;
const kContentGap = 50;
const kButtonHeight = 50;

interface CustomerAlertProps {
  title: string;
  content: string;
  confirmText: string;
  onConfirm: () => void;
}

/** Shows the confirmation over the current screen and returns at once. */
export function alertDialog(content: string, onConfirm: () => void): void {
  void appRouter.showDialog(
    () => (
      <CustomerAlert
        title={CommonTexts.notice}
        content={content}
        confirmText={CommonTexts.confirm}
        onConfirm={onConfirm}
      />
    ),
    { barrierDismissible: true },
  );
}

function CustomerAlert({ title, content, confirmText, onConfirm }: CustomerAlertProps) {
  // The dialog stays on screen while it fades out: a second tap must neither pop the screen below
  // nor confirm twice.
  const answered = useRef(false);
  const router = useRouter() ?? appRouter;
  const answer = (confirm: boolean) => {
    if (answered.current) return;
    answered.current = true;
    if (router.canPop()) router.pop();
    if (confirm) onConfirm();
  };

  return (
    <View
      role="dialog"
      aria-modal
      accessibilityLabel={title}
      style={[styles.card, { marginHorizontal: scaled(kSpaces.gutter), padding: scaled(kSpaces.gutter) }]}
    >
      <AppText variant="display" style={[styles.title, { marginBottom: scaled(kTitleGap) }]}>
        {title}
      </AppText>
      {content ? (
        <AppText variant="display" style={[styles.content, { marginBottom: scaled(kContentGap) }]}>
          {content}
        </AppText>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.cancel]}
          onPress={() => answer(false)}
        >
          <AppText variant="title" style={styles.cancelLabel}>
            {CommonTexts.cancel}
          </AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.confirm]}
          android_ripple={{ color: kButtonSplashColor }}
          onPress={() => answer(true)}
        >
          <AppText variant="title" style={styles.confirmLabel}>
            {confirmText}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: kWhiteColor, borderRadius: 5 },
  title: { textAlign: "center", fontWeight: kFontWeights.semibold, color: kAlertTitleColor },
  content: { textAlign: "center", fontWeight: kFontWeights.semibold, color: kAlertContentColor },
  buttons: { flexDirection: "row", gap: kSpaces.xl },
  button: {
    flex: 1,
    height: kButtonHeight,
    borderRadius: 5,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
  },
  cancel: { backgroundColor: kAlertCancelColor },
  cancelLabel: { fontWeight: kFontWeights.semibold, color: kAlertCancelTextColor },
  confirm: {
    backgroundColor: kMainThemeColor,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: kBorderColor,
  },
  confirmLabel: { fontWeight: kFontWeights.semibold, color: kWhiteColor },
});
