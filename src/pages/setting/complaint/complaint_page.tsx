/**
 * The feedback screen: a problem description (at most 200 characters, with a counter) and an optional
 * contact (cut at 20), checked in a fixed order and sent to the service. One fixed pair of texts raises
 * a test error for crash reporting instead of sending anything.
 */
import React, { useRef } from "react";
import { ScrollView, StyleSheet, View, type TextInput } from "react-native";

import { ScreenState } from "../../../hooks/screen_state";
import { useScreenState } from "../../../hooks/use_screen_state";
import { logCatchError } from "../../../logger";
import { SafeAreaView } from "../../../platform/safe_area";
import { appRouter } from "../../../navigation/router";
import { UserService } from "../../../services/user";
import {
  kBackgroundColor,
  kBorderColor,
  kWarningTextColor,
  kDarkTextColor,
  kHintTextColor,
  kInputTextColor,
} from "../../../styles/color";
import { fontSize, scaled } from "../../../styles/screen";
import { kSpaces } from "../../../styles/space";
import { kFontWeights, kTextSizes } from "../../../styles/type";
import { ComplaintMessages, ComplaintTexts, ScreenTitles } from "../../../texts";
import { LoadingUntil } from "../../../untils/loading";
import { showToast } from "../../../untils/toast";
import { AppBar } from "../../../widgets/app_bar";
import { ButtonWidget } from "../../../widgets/button";
import { KeyboardDismissArea } from "../../../widgets/keyboard_dismiss_area";
import { AppText } from "../../../widgets/text";
import { AppTextInput } from "../../../widgets/text_input";

const kContentMaxLength = 200;
const kContactMaxLength = 20;
/** A contact, when given, has at least this many characters. */
const kContactMinLength = 5;
/** The screen closes this long after a successful send. */
const kCloseAfterSuccessMs = 1_000;
/** The description field grows up to this many lines, then scrolls. */
const kContentMaxLines = 6;

/** The pair that raises the test error instead of being sent. */
const kTestDescription = "plomex";
const kTestContact = "plomex_oop";

/**
 * Characters as the user sees them counted: code points, so an emoji counts once and a cut never
 * leaves half of one behind.
 */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** `text` cut to at most `max` characters. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

/** Reads `list[index]`, raising a RangeError for an index outside the list (plain indexing would give undefined). */
export function elementAt<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(
      `RangeError (index): Index out of range: index should be less than ${list.length}: ${index}`,
    );
  }
  return list[index];
}

/** What the screen calls out to; tests hand in their own. */
export interface ComplaintPageDeps {
  addFeedback: UserService["addFeedback"];
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  canPop(): boolean;
  pop(): void;
}

function defaultComplaintPageDeps(): ComplaintPageDeps {
  return {
    addFeedback: (d, c, s, e, f) => UserService._instance.addFeedback(d, c, s, e, f),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: showToast,
    canPop: () => appRouter.canPop(),
    pop: () => appRouter.pop(),
  };
}

export class _ComplaintPageState extends ScreenState {
  /** The description field's text. */
  _contentController = "";
  /** The contact field's text. */
  _contactController = "";

  private readonly _deps: ComplaintPageDeps;
  private _closed = false;

  constructor(deps: ComplaintPageDeps = defaultComplaintPageDeps()) {
    super();
    this._deps = deps;
  }

  override open(): void {
    this._closed = false;
  }

  override close(): void {
    this._closed = true;
  }

  get contentCount(): number {
    return characterCount(this._contentController);
  }

  setContent(text: string): void {
    this._contentController = limitText(text, kContentMaxLength);
    this.notify();
  }

  setContact(text: string): void {
    this._contactController = limitText(text, kContactMaxLength);
    this.notify();
  }

  /**
   * Checks and sends. The test pair raises its error out of here, to the app's handler of uncaught
   * errors; the texts stay in the fields on every outcome but success.
   */
  _submit(): void {
    const d = this._contentController.trim();
    if (d === "") {
      this._deps.toast(ComplaintMessages.enterDescription);
      return;
    }
    const c = this._contactController.trim();
    if (c !== "" && characterCount(c) < kContactMinLength) {
      this._deps.toast(ComplaintMessages.enterContact);
      return;
    }
    if (d === kTestDescription && c === kTestContact) {
      this._deps.toast(ComplaintMessages.testCrash);
      elementAt([1, 2, 3], 3);
      return;
    }
    this._deps.showLoading(ComplaintMessages.submitting);
    this._deps
      .addFeedback(
        d,
        c,
        () => {
          this._deps.hideLoading();
          this._deps.toast(ComplaintMessages.submitted);
          setTimeout(() => {
            // Only this screen: one the user already left must not take the screen below with it.
            if (!this._closed && this._deps.canPop()) this._deps.pop();
          }, kCloseAfterSuccessMs);
        },
        () => {
          this._deps.hideLoading();
          this._deps.toast(ComplaintMessages.submitFailed);
        },
        (text) => {
          this._deps.hideLoading();
          // A refusal without a message must still say that nothing was sent.
          this._deps.toast(text ? text : ComplaintMessages.submitFailed);
        },
      )
      .catch((e: unknown) => {
        logCatchError(e);
        this._deps.hideLoading();
      });
  }
}

/** The red tip over the fields. */
function TipText() {
  return (
    <AppText
      variant="body"
      style={[styles.tip, { marginTop: scaled(kSpaces.xxs), marginBottom: scaled(kSpaces.m) }]}
    >
      {ComplaintTexts.tip}
    </AppText>
  );
}

/** A field's title. */
function FieldTitle({ title }: { title: string }) {
  return (
    <AppText
      variant="field"
      style={[styles.fieldTitle, { marginTop: scaled(kSpaces.gutter), marginLeft: scaled(kSpaces.gutter) }]}
    >
      {title}
    </AppText>
  );
}

/** The separator under a field. */
function Line() {
  return <View style={[styles.line, { marginHorizontal: scaled(kSpaces.gutter) }]} />;
}

export function ComplaintPage({ deps }: { deps?: ComplaintPageDeps } = {}) {
  const state = useScreenState(() => new _ComplaintPageState(deps));
  const contentFocus = useRef<TextInput>(null);
  const contactFocus = useRef<TextInput>(null);
  const lineHeight = Math.round(fontSize(kTextSizes.field) * 1.4);
  const field = {
    marginHorizontal: scaled(kSpaces.gutter),
    paddingTop: scaled(kSpaces.gutter),
    paddingBottom: scaled(kSpaces.m),
  };
  return (
    <View testID="complaint-page" style={styles.screen}>
      <AppBar title={ScreenTitles.complaint} />
      <SafeAreaView edges={["left", "right", "bottom"]} style={styles.screen}>
        <ScrollView
          style={styles.screen}
          contentContainerStyle={{ paddingHorizontal: scaled(kSpaces.gutter) }}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          overScrollMode="always"
        >
          {/* A tap beside the fields takes the keyboard away. */}
          <KeyboardDismissArea style={styles.body}>
            <TipText />
            <FieldTitle title={ComplaintTexts.description} />
            <AppTextInput
              ref={contentFocus}
              testID="complaint-content"
              accessibilityLabel={ComplaintTexts.description}
              variant="field"
              multiline
              textAlignVertical="top"
              placeholder={ComplaintTexts.descriptionPlaceholder}
              value={state._contentController}
              onChangeText={(t) => state.setContent(t)}
              style={[
                styles.input,
                field,
                { lineHeight, maxHeight: lineHeight * kContentMaxLines + scaled(30) },
              ]}
            />
            <AppText
              testID="complaint-counter"
              variant="caption"
              style={[styles.counter, { marginRight: scaled(kSpaces.gutter) }]}
            >
              {`${state.contentCount}/${kContentMaxLength}`}
            </AppText>
            <View style={{ height: 10 }} />
            <Line />
            <FieldTitle title={ComplaintTexts.contact} />
            <AppTextInput
              ref={contactFocus}
              testID="complaint-contact"
              accessibilityLabel={ComplaintTexts.contact}
              variant="field"
              returnKeyType="send"
              onSubmitEditing={() => state._submit()}
              placeholder={ComplaintTexts.contactPlaceholder}
              value={state._contactController}
              onChangeText={(t) => state.setContact(t)}
              style={[styles.input, field]}
            />
            <Line />
            <View style={{ height: 50 }} />
            <View style={{ marginHorizontal: scaled(kSpaces.gutter) }}>
              <ButtonWidget
                title={ComplaintTexts.submit}
                height={48}
                radius={5}
                onTap={() => state._submit()}
              />
            </View>
          </KeyboardDismissArea>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBackgroundColor },
  body: { alignItems: "stretch" },
  tip: { fontWeight: kFontWeights.medium, color: kWarningTextColor },
  fieldTitle: { fontWeight: kFontWeights.medium, color: kDarkTextColor },
  input: { backgroundColor: kBackgroundColor, borderWidth: 0, color: kInputTextColor, padding: 0 },
  counter: { alignSelf: "flex-end", color: kHintTextColor },
  line: { height: 1, backgroundColor: kBorderColor },
});
