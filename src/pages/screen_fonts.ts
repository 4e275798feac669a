/**
 * The text fonts of the screens a tap reaches from the home screen, made once the home screen is shown
 * (in the web preview; index.web.ts), so that a first visit lays its texts out as fast as a second.
 * Each entry is a design size and weight those screens use, with the characters they show in it; a
 * text missing here is only laid out a little slower the first time.
 */
import { preloadFonts } from "../platform/font_preload";
import { fontSize } from "../styles/screen";
import { kFontWeights, kTextSizes, type TextVariant } from "../styles/type";
import {
  AccountTexts,
  BrowserTexts,
  ComplaintTexts,
  DeleteAccountTexts,
  EditTexts,
  LoginTexts,
  PictureCodeTexts,
  ScreenTitles,
  SearchTexts,
  SettingTexts,
} from "../texts";

/** The tables of the screens a tap reaches from the home screen; every drawn entry is in a sample. */
export const kLaterScreenTables = {
  ScreenTitles,
  SettingTexts,
  ComplaintTexts,
  DeleteAccountTexts,
  AccountTexts,
  LoginTexts,
  PictureCodeTexts,
  EditTexts,
  SearchTexts,
  BrowserTexts,
};

export const kScreenTexts: [size: TextVariant, weight: "regular" | "medium" | "semibold", texts: string[]][] =
  [
    // Title bars.
    ["title", "medium", Object.values(ScreenTitles)],
    // The settings rows and what they show beside the title.
    [
      "row",
      "medium",
      [
        SettingTexts.phone,
        SettingTexts.complaint,
        SettingTexts.privacyPolicy,
        SettingTexts.termsOfService,
        SettingTexts.cleanCache,
        SettingTexts.exportCollection,
        SettingTexts.importCollection,
        SettingTexts.deleteAccount,
        SettingTexts.version,
        SettingTexts.logIn,
        SettingTexts.logOut,
      ],
    ],
    ["large", "medium", [SettingTexts.noPhone, "0123456789."]],
    // Footers, the agreement line and counters.
    [
      "caption",
      "regular",
      [
        SettingTexts.icpNumber("0123456789-"),
        LoginTexts.agreeLead,
        LoginTexts.privacyPolicy,
        LoginTexts.and,
        LoginTexts.termsOfService,
        "/",
      ],
    ],
    // The forms: labels, inputs, links, notes and the filled buttons.
    [
      "field",
      "medium",
      [
        AccountTexts.phone,
        AccountTexts.password,
        AccountTexts.smsCode,
        AccountTexts.newPassword,
        AccountTexts.repeatPassword,
        ComplaintTexts.description,
        ComplaintTexts.contact,
      ],
    ],
    [
      "field",
      "regular",
      [
        AccountTexts.phonePlaceholder,
        AccountTexts.passwordPlaceholder,
        AccountTexts.codePlaceholder,
        AccountTexts.newPasswordPlaceholder,
        AccountTexts.repeatPasswordPlaceholder,
        ComplaintTexts.descriptionPlaceholder,
        ComplaintTexts.contactPlaceholder,
      ],
    ],
    [
      "body",
      "regular",
      [
        AccountTexts.forgotPasswordLink,
        AccountTexts.getCode,
        LoginTexts.browseFirst,
        LoginTexts.toPasswordMode,
        LoginTexts.toCodeMode,
        DeleteAccountTexts.forgotPassword,
        DeleteAccountTexts.warning,
      ],
    ],
    ["body", "medium", [ComplaintTexts.tip]],
    [
      "large",
      "semibold",
      [
        LoginTexts.submitWithCode,
        LoginTexts.submitWithPassword,
        AccountTexts.confirm,
        DeleteAccountTexts.submit,
        ComplaintTexts.submit,
        EditTexts.submit,
        BrowserTexts.refresh,
      ],
    ],
    // The browser and search bars, the edit field and the picture-code dialog.
    [
      "large",
      "regular",
      [
        BrowserTexts.placeholder,
        SearchTexts.search,
        EditTexts.placeholder,
        BrowserTexts.loadFailed,
        PictureCodeTexts.placeholder,
        PictureCodeTexts.confirm,
      ],
    ],
    ["field", "medium", [BrowserTexts.collect, BrowserTexts.uncollect]],
    // The browser's page menu.
    ["field", "regular", [BrowserTexts.share, BrowserTexts.copyLink, BrowserTexts.openInBrowser]],
  ];

export function preloadScreenFonts(): () => void {
  return preloadFonts(
    kScreenTexts.map(([size, weight, texts]) => ({
      px: fontSize(kTextSizes[size]),
      weight: kFontWeights[weight],
      text: texts.join(""),
    })),
  );
}
