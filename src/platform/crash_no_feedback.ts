/**
 * Stands in for the crash client's feedback-form host when the app is bundled (metro.config.js): the
 * client wraps every root in it, but the app offers no feedback form, so the root renders as it is and
 * the form, its buttons and icons stay out of the bundle.
 */
import type { ReactNode } from "react";

export function FeedbackWidgetProvider({ children }: { children?: ReactNode }): ReactNode {
  return children ?? null;
}
