/**
 * The consent dialog of the first launch: the user reads the privacy policy or the terms of service,
 * agrees (the flag is stored and the app goes on) or declines (the app ends). Neither the backdrop nor
 * the back key closes it.
 */
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { logCatchError } from "../../../logger";
import { exitApp } from "../../../platform/exit";
import { appRouter } from "../../../navigation/router";
import { kBorderColor, kDarkTextColor, kHintTextColor, kWhiteColor } from "../../../styles/color";
import { scaled } from "../../../styles/screen";
import { kSpaces } from "../../../styles/space";
import { kFontWeights } from "../../../styles/type";
import { AgreementAlertTexts } from "../../../texts";
import { SharedPreferencesUntil } from "../../../untils/shared_preferences";
import { AppText } from "../../../widgets/text";
import { DataWebViewType } from "../../../models/data_web_view_type";

/** Design points. */
const kAlertMargin = 20;
const kAlertRadius = 8;
const kBottomsHeight = 62;

export class AgreeProtocolAlert {
  /** The screen that asked. Navigation goes through the app's one router, so it is only kept. */
  readonly view: unknown;
  private _onAgree: (() => void) | undefined;
  /** A second tap on "同意并继续" during the closing fade must not pop or call anything again. */
  private _answered = false;

  private constructor(view: unknown) {
    this.view = view;
  }

  static of(view?: unknown): AgreeProtocolAlert {
    return new AgreeProtocolAlert(view);
  }

  /** Shows the dialog and returns at once; `onAgree` runs after the user agreed. */
  showDialogView(onAgree?: () => void): void {
    this._onAgree = onAgree;
    appRouter
      .showDialog(() => <AgreeProtocolAlertView alert={this} />, { barrierDismissible: false })
      .catch(logCatchError);
  }

  _openDocument(type: DataWebViewType): void {
    appRouter.push("/protocol", type).catch(logCatchError);
  }

  /**
   * Ends the app; nothing is stored, so the next launch asks again. Not guarded like `_agree`: where the
   * system keeps the app's process, the dialog is still there on return and must still answer.
   */
  _decline(): void {
    exitApp();
  }

  _agree(): void {
    if (this._answered) return;
    this._answered = true;
    SharedPreferencesUntil.setAgreeProtocol().catch(logCatchError);
    if (appRouter.canPop()) appRouter.pop();
    this._onAgree?.();
  }
}

function TextLine({ text }: { text: string }) {
  return (
    <AppText variant="body" style={[styles.text, { lineHeight: scaled(21) }]}>
      {text}
    </AppText>
  );
}

function ProtocolLinks({ alert }: { alert: AgreeProtocolAlert }) {
  return (
    <AppText variant="small" style={[styles.hint, { lineHeight: scaled(20) }]}>
      {AgreementAlertTexts.youMayRead}
      <AppText
        variant="small"
        testID="agree-protocol-privacy"
        accessibilityRole="link"
        style={styles.link}
        onPress={() => alert._openDocument(DataWebViewType.privacyPolicy)}
      >
        {AgreementAlertTexts.privacyPolicy}
      </AppText>
      {AgreementAlertTexts.and}
      <AppText
        variant="small"
        testID="agree-protocol-terms"
        accessibilityRole="link"
        style={styles.link}
        onPress={() => alert._openDocument(DataWebViewType.serviceTerms)}
      >
        {AgreementAlertTexts.termsOfService}
      </AppText>
      {AgreementAlertTexts.ifYouAgree}
    </AppText>
  );
}

function Bottoms({ alert }: { alert: AgreeProtocolAlert }) {
  return (
    <View style={[styles.bottoms, { height: scaled(kBottomsHeight) }]}>
      <Pressable
        testID="agree-protocol-decline"
        accessibilityRole="button"
        style={styles.bottom}
        android_ripple={{ color: kBorderColor }}
        onPress={() => alert._decline()}
      >
        <AppText variant="large" style={styles.hint}>
          {AgreementAlertTexts.disagree}
        </AppText>
      </Pressable>
      <View style={styles.verticalDivider} />
      <Pressable
        testID="agree-protocol-agree"
        accessibilityRole="button"
        style={styles.bottom}
        android_ripple={{ color: kBorderColor }}
        onPress={() => alert._agree()}
      >
        <AppText variant="large" style={styles.agree}>
          {AgreementAlertTexts.agree}
        </AppText>
      </Pressable>
    </View>
  );
}

/** The dialog as drawn; what it does is the alert's. */
function AgreeProtocolAlertView({ alert }: { alert: AgreeProtocolAlert }) {
  const padding = scaled(20);
  return (
    <View
      testID="agree-protocol-alert"
      role="dialog"
      aria-modal
      accessibilityLabel={AgreementAlertTexts.title}
      style={[styles.box, { marginHorizontal: scaled(kAlertMargin), borderRadius: scaled(kAlertRadius) }]}
    >
      <View style={{ paddingHorizontal: padding, paddingTop: padding, paddingBottom: scaled(kSpaces.xxl) }}>
        <AppText variant="row" style={styles.title}>
          {AgreementAlertTexts.title}
        </AppText>
        <View style={{ height: scaled(14) }} />
        <TextLine text={AgreementAlertTexts.mustAgree} />
        <View style={{ height: scaled(6) }} />
        <TextLine text={AgreementAlertTexts.sorry} />
        <View style={{ height: scaled(10) }} />
        <ProtocolLinks alert={alert} />
      </View>
      <View style={styles.divider} />
      <Bottoms alert={alert} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: kWhiteColor, overflow: "hidden" },
  title: { color: kDarkTextColor, fontWeight: kFontWeights.bold, textAlign: "center" },
  text: { color: kDarkTextColor },
  hint: { color: kHintTextColor },
  link: { color: kDarkTextColor },
  agree: { color: kDarkTextColor },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: kBorderColor },
  bottoms: { flexDirection: "row" },
  bottom: { flex: 1, alignItems: "center", justifyContent: "center" },
  verticalDivider: { width: StyleSheet.hairlineWidth, backgroundColor: kBorderColor },
});
