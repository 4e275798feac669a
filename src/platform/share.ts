/** The system share sheet, for passing a page on to another app. */
import { Share } from "react-native";

export interface SharedPage {
  title: string;
  url: string;
}

/**
 * What became of a share: the sheet was shown (and, where the system tells, something was picked), it
 * was dismissed, or, where no sheet exists, the address went to the clipboard instead.
 */
export type ShareOutcome = "shared" | "dismissed" | "copied";

/** Opens the share sheet with the page's title and address; rejects when it could not be shown. */
export async function sharePage(page: SharedPage): Promise<ShareOutcome> {
  // Android shares a text: the address is the message, the title its subject and the sheet's heading.
  const result = await Share.share({ title: page.title, message: page.url }, { dialogTitle: page.title });
  return result.action === Share.dismissedAction ? "dismissed" : "shared";
}
