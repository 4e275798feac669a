/**
 * The type scale: every text size the screens use, named by what it is for, in design points (scaled
 * by screen width / 375 where drawn), and the font weights. Screens and widgets name a size and a
 * weight from here, never a number of their own.
 */
export const kTextSizes = {
  /** Footers, the agreement line, counters, a field's note. */
  caption: 12,
  /** The agreement dialog's body and links. */
  small: 13,
  /** The body size: tile names, links, hints, the undo bar. */
  body: 14,
  /** Form labels and inputs, the collect pill. */
  field: 15,
  /** Buttons, the address and search fields, headings. */
  large: 16,
  /** Settings rows and dialog titles. */
  row: 17,
  /** Title bars. */
  title: 18,
  /** The confirmation dialog's title and message. */
  display: 20,
} as const;

export type TextVariant = keyof typeof kTextSizes;

export const kFontWeights = {
  regular: "400",
  medium: "500",
  semibold: "600",
  bold: "bold",
} as const;
