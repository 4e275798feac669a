/** The app's colours (ARGB in the design, as CSS colours here). Every colour of the app is named here. */

/** ARGB integer (0xAARRGGBB) to a CSS rgba() colour. */
function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

// The theme.
export const kMainThemeColor = "#E1B226";
/** The keyboard focus ring of fields: the theme darkened to 3:1 or more on white and on grey fills. */
export const kFocusRingColor = "#946E00";
export const kBorderColor = "#E6EBEC";
export const kHintTextColor = "#9AA8AE";
export const kBackgroundColor = "#FFFFFF";
/** Dark text of titles and links, and the title bar's title. */
export const kDarkTextColor = "#152946";

/** Surfaces and text on the theme colour or on dark boxes. */
export const kWhiteColor = "#FFFFFF";
/** Title bar icons. */
export const kAppBarIconColor = argb(0xff5f6063);

// Overlays.
/** The box of toasts and of the loading overlay: black at 67 %. */
export const kOverlayBoxColor = "rgba(0, 0, 0, 0.67)";
/** The dim behind a dialog: black at 54 %. */
export const kBarrierColor = "rgba(0, 0, 0, 0.54)";

// Buttons.
/** The ripple of the filled button and of the dialog's confirm button. */
export const kButtonSplashColor = argb(0xfffceeee);
/** The filled button's press highlight where there is no ripple (the splash colour at 30 %). */
export const kButtonPressedColor = "rgba(252, 238, 238, 0.3)";

// The confirmation dialog.
export const kAlertTitleColor = argb(0xff2c2f33);
export const kAlertContentColor = argb(0xff8e8d92);
export const kAlertCancelColor = argb(0xfff8f8f8);
export const kAlertCancelTextColor = argb(0xff777777);

// The account screens.
/** The fill of the picture code input. */
export const kCodeInputFillColor = argb(0xfff5f5f5);
/** The code button while its countdown runs. */
export const kCountdownTextColor = argb(0xff808082);
/** The warning of the delete account page. */
export const kWarningTextColor = argb(0xffff0039);

// The browser.
/** The address field's fill, and the collect button's when the address is collected. */
export const kAddressFieldColor = argb(0xffeaeaea);
export const kAddressTextColor = argb(0xff2c2f33);
/** The load-failure view's text. */
export const kLoadErrorTextColor = argb(0xff84807d);
export const kProgressTrackColor = "#E0E0E0";
export const kProgressBarColor = "#2196F3";
/** The guide's dimmed parts: black at 54 %. */
export const kGuideDimColor = "rgba(0, 0, 0, 0.54)";
/** The web preview's notice for pages that refuse to be framed. */
export const kPreviewNoticeTextColor = argb(0xff777777);

// Settings and feedback.
/** Row titles of the settings list. */
export const kSettingTitleColor = argb(0xff040404);
/** Right-hand values of the settings rows and the ICP line. */
export const kSettingDescColor = argb(0xff808082);
/** Touch feedback of a settings row and of a site tile. */
export const kRowRippleColor = "rgba(0, 0, 0, 0.08)";
/** Text typed into the feedback fields. */
export const kInputTextColor = argb(0xff2c2f33);

// Sites: tiles, icons, the search bar.
/** The square behind a site icon while it loads or when it cannot be loaded. */
export const kIconBackgroundColor = "#E0E0E0";
/** The home screen's search bar. */
export const kSearchBarColor = "#F2F3F5";
/** Grey hints and secondary text on the home, search and edit screens. */
export const kGreyTextColor = "#999999";
/** The shadow of a tile's card. */
export const kCardShadowColor = "rgba(0, 0, 0, 0.12)";
/** The shadow of a card that floats over the screen (the long-press menu): black at 20 %. */
export const kFloatingShadowColor = "rgba(0, 0, 0, 0.2)";
/**
 * The veil over the blurred screen behind the long-press menu: grey enough that its white cards stand
 * apart from the white screen, and thick enough that nothing behind (the "已收藏" heading beside the
 * card) still reads through at the cards' sides.
 */
export const kPopVeilColor = "rgba(214, 217, 220, 0.88)";
