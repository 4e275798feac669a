// The platform twins (index.native.tsx, index.web.tsx) are picked by the bundler; this is their shared face.
import type { ComponentType } from "react";

import type { AppWebViewProps } from "./types";

export * from "./types";
export { useKeyboardInset } from "./keyboard";

export declare const AppWebView: ComponentType<AppWebViewProps>;
