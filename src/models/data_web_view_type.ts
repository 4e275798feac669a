import { ScreenTitles } from "../texts";

/** Which agreement document the document page shows; the route "/protocol" carries one. */
export enum DataWebViewType {
  privacyPolicy = "privacyPolicy",
  serviceTerms = "serviceTerms",
}

export function isDataWebViewType(value: unknown): value is DataWebViewType {
  return value === DataWebViewType.privacyPolicy || value === DataWebViewType.serviceTerms;
}

export function dataWebViewTitle(type: DataWebViewType): string {
  return type === DataWebViewType.privacyPolicy ? ScreenTitles.privacyPolicy : ScreenTitles.termsOfService;
}

/** The `type` the service knows the document by. */
export function agreementTypeCode(type: DataWebViewType): "1" | "2" {
  return type === DataWebViewType.privacyPolicy ? "1" : "2";
}
