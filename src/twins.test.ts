/**
 * The platform twins (`x.ts` on the phone, `x.web.ts` in the web preview) have one face: every caller is
 * type-checked against the phone's file, so the web twin must export exactly its names, each
 * satisfying the phone twin's type. The type check is the contract; the test finds every twin pair of
 * src/ and fails on one the contract does not list.
 */
// The lint's resolver takes "./x" to the web twin as the bundler does, so it sees each pair as one module.
/* eslint-disable import/no-duplicates */
import * as fs from "fs";
import * as path from "path";
import type { ComponentType, ReactNode } from "react";
import type { RefreshControlProps } from "react-native";

import type * as PagesIndex from "./pages/index";
import type * as PagesIndexWeb from "./pages/index.web";
import type * as PagesSplashLogoImage from "./pages/splash/components/logo_image";
import type * as PagesSplashLogoImageWeb from "./pages/splash/components/logo_image.web";
import type * as PagesSplashTurningImage from "./pages/splash/components/turning_image";
import type * as PagesSplashTurningImageWeb from "./pages/splash/components/turning_image.web";
import type * as PagesSplashLaunchPictures from "./pages/splash/launch_pictures";
import type * as PagesSplashLaunchPicturesWeb from "./pages/splash/launch_pictures.web";
import type * as CellOrder from "./platform/cell_order";
import type * as CellOrderWeb from "./platform/cell_order.web";
import type * as Crash from "./platform/crash";
import type * as CrashWeb from "./platform/crash.web";
import type * as CrashHandler from "./platform/crash_handler";
import type * as CrashHandlerWeb from "./platform/crash_handler.web";
import type * as Clipboard from "./platform/clipboard";
import type * as ClipboardWeb from "./platform/clipboard.web";
import type * as DismissKey from "./platform/dismiss_key";
import type * as DismissKeyWeb from "./platform/dismiss_key.web";
import type * as Exit from "./platform/exit";
import type * as ExitWeb from "./platform/exit.web";
import type * as Files from "./platform/files";
import type * as FilesWeb from "./platform/files.web";
import type * as FocusRing from "./platform/focus_ring";
import type * as FocusRingWeb from "./platform/focus_ring.web";
import type * as FontPreload from "./platform/font_preload";
import type * as FontPreloadWeb from "./platform/font_preload.web";
import type * as HttpTransport from "./platform/http_transport";
import type * as HttpTransportWeb from "./platform/http_transport.web";
import type * as Image from "./platform/image";
import type * as ImageWeb from "./platform/image.web";
import type * as Intent from "./platform/intent";
import type * as IntentWeb from "./platform/intent.web";
import type * as LaunchLocation from "./platform/launch_location";
import type * as LaunchLocationWeb from "./platform/launch_location.web";
import type * as LaunchShell from "./platform/launch_shell";
import type * as LaunchShellWeb from "./platform/launch_shell.web";
import type * as NextFrame from "./platform/next_frame";
import type * as NextFrameWeb from "./platform/next_frame.web";
import type * as PicturePreload from "./platform/picture_preload";
import type * as PicturePreloadWeb from "./platform/picture_preload.web";
import type * as Press from "./platform/press";
import type * as PressWeb from "./platform/press.web";
import type * as RefreshControl from "./platform/refresh_control";
import type * as RefreshControlWeb from "./platform/refresh_control.web";
import type * as ScrollInput from "./platform/scroll_input";
import type * as ScrollInputWeb from "./platform/scroll_input.web";
import type * as Share from "./platform/share";
import type * as ShareWeb from "./platform/share.web";
import type * as SlideView from "./platform/slide_view";
import type * as SlideViewWeb from "./platform/slide_view.web";
import type * as SystemUi from "./platform/system_ui";
import type * as SystemUiWeb from "./platform/system_ui.web";
import type * as WebData from "./platform/web_data";
import type * as WebDataWeb from "./platform/web_data.web";
import type * as WebviewIndex from "./platform/webview/index.native";
import type * as WebviewIndexWeb from "./platform/webview/index.web";
import type * as ToastFade from "./untils/toast_fade";
import type * as ToastFadeWeb from "./untils/toast_fade.web";

/** The value names one twin exports and the other does not: `never` when both export the same. */
type OnlyInOne<A, B> = Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>;

/**
 * Compiles only when both twins export exactly the contract's names, each satisfying its type. The
 * contract is the phone twin's face unless a pair names its own.
 * (Type-only exports are shared through the phone's file and are not part of a module's value.)
 */
function twin<Contract, Phone extends Contract, Web extends Contract>(
  ..._sameNames: [OnlyInOne<Contract, Phone> | OnlyInOne<Contract, Web>] extends [never] ? [] : [never]
): true {
  return true;
}

/** The error handler's install: each twin takes its own global for tests; callers pass nothing. */
interface CrashHandlerContract {
  installUncaughtErrorHandler(): void;
}

/** Pull-to-refresh: the system's control on the phone, a component of ours in the web preview. */
interface RefreshControlContract {
  RefreshControl: ComponentType<RefreshControlProps & { children?: ReactNode }>;
}

const kContract = {
  "pages/index": twin<typeof PagesIndex, typeof PagesIndex, typeof PagesIndexWeb>(),
  "pages/splash/components/logo_image": twin<
    typeof PagesSplashLogoImage,
    typeof PagesSplashLogoImage,
    typeof PagesSplashLogoImageWeb
  >(),
  "pages/splash/components/turning_image": twin<
    typeof PagesSplashTurningImageWeb,
    typeof PagesSplashTurningImage,
    typeof PagesSplashTurningImageWeb
  >(),
  "pages/splash/launch_pictures": twin<
    typeof PagesSplashLaunchPictures,
    typeof PagesSplashLaunchPictures,
    typeof PagesSplashLaunchPicturesWeb
  >(),
  "platform/cell_order": twin<typeof CellOrder, typeof CellOrder, typeof CellOrderWeb>(),
  "platform/clipboard": twin<typeof Clipboard, typeof Clipboard, typeof ClipboardWeb>(),
  "platform/crash": twin<typeof Crash, typeof Crash, typeof CrashWeb>(),
  "platform/crash_handler": twin<CrashHandlerContract, typeof CrashHandler, typeof CrashHandlerWeb>(),
  "platform/dismiss_key": twin<typeof DismissKey, typeof DismissKey, typeof DismissKeyWeb>(),
  "platform/exit": twin<typeof Exit, typeof Exit, typeof ExitWeb>(),
  "platform/files": twin<typeof Files, typeof Files, typeof FilesWeb>(),
  "platform/focus_ring": twin<typeof FocusRing, typeof FocusRing, typeof FocusRingWeb>(),
  "platform/font_preload": twin<typeof FontPreload, typeof FontPreload, typeof FontPreloadWeb>(),
  "platform/http_transport": twin<typeof HttpTransport, typeof HttpTransport, typeof HttpTransportWeb>(),
  "platform/image": twin<typeof Image, typeof Image, typeof ImageWeb>(),
  "platform/intent": twin<typeof Intent, typeof Intent, typeof IntentWeb>(),
  "platform/launch_location": twin<typeof LaunchLocation, typeof LaunchLocation, typeof LaunchLocationWeb>(),
  "platform/launch_shell": twin<typeof LaunchShell, typeof LaunchShell, typeof LaunchShellWeb>(),
  "platform/next_frame": twin<typeof NextFrame, typeof NextFrame, typeof NextFrameWeb>(),
  "platform/picture_preload": twin<typeof PicturePreload, typeof PicturePreload, typeof PicturePreloadWeb>(),
  "platform/press": twin<typeof Press, typeof Press, typeof PressWeb>(),
  "platform/refresh_control": twin<RefreshControlContract, typeof RefreshControl, typeof RefreshControlWeb>(),
  "platform/scroll_input": twin<typeof ScrollInput, typeof ScrollInput, typeof ScrollInputWeb>(),
  "platform/share": twin<typeof Share, typeof Share, typeof ShareWeb>(),
  "platform/slide_view": twin<typeof SlideView, typeof SlideView, typeof SlideViewWeb>(),
  "platform/system_ui": twin<typeof SystemUi, typeof SystemUi, typeof SystemUiWeb>(),
  "platform/web_data": twin<typeof WebData, typeof WebData, typeof WebDataWeb>(),
  "platform/webview/index": twin<typeof WebviewIndex, typeof WebviewIndex, typeof WebviewIndexWeb>(),
  "untils/toast_fade": twin<typeof ToastFade, typeof ToastFade, typeof ToastFadeWeb>(),
} satisfies Record<string, true>;

function twinPairs(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return twinPairs(full);
    const m = /^(.*)\.web\.tsx?$/.exec(e.name);
    return m && !e.name.includes(".test.")
      ? [path.relative(path.join(__dirname), path.join(dir, m[1])).split(path.sep).join("/")]
      : [];
  });
}

test("every twin pair of src/ is held to the contract", () => {
  expect(twinPairs(__dirname).sort()).toEqual(Object.keys(kContract).sort());
});
