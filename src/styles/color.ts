/** The app's colours (ARGB in the design, as CSS colours here). */
export const kMainThemeColor = "#E1B226";
export const kBorderColor = "#E6EBEC";
export const kHintTextColor = "#9AA8AE";
export const kBackgroundColor = "#FFFFFF";
/** Dark text of titles and links. */
export const kDarkTextColor = "#152946";

/** ARGB integer (0xAARRGGBB) to a CSS rgba() colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
