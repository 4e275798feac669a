/**
 * The spacing scale: the paddings, margins and gaps of the screens, in design points (scaled by
 * screen width / 375 where drawn). Screens and widgets name a space from here, never a number.
 */
export const kSpaces = {
  /** Between an icon and its label, inside small controls. */
  xxs: 4,
  xs: 6,
  s: 8,
  /** The default gap between a heading and what it heads. */
  m: 10,
  l: 12,
  /** A form's side inset. */
  xl: 15,
  xxl: 16,
  /** A screen's side inset. */
  gutter: 20,
  wide: 24,
  /** Between a form's fields and its button. */
  section: 30,
  block: 40,
  band: 60,
  field: 80,
} as const;
