/**
 * The browser's page menu: which rows it offers for the page shown, and what each row does. Pure state
 * over what the page tells it; the page hands in its own launcher, toast and refresh, the platform
 * modules the share sheet and the clipboard.
 */
import { logCatchError } from "../../logger";
import { copyText } from "../../platform/clipboard";
import { sharePage, type SharedPage, type ShareOutcome } from "../../platform/share";
import type { LaunchOutcome } from "../../platform/url_launcher";
import { BrowserMessages } from "../../texts";
import { isHttpScheme, kLoopbackAddress } from "../../browse/web_view_rules";

/** What the page shows when the menu is asked for. */
export interface MenuPage {
  /** The page's address as it loaded (a service site's own address, not its identifier). */
  address: string | undefined;
  title: string | undefined;
  /** The failure view covers the page; `address` is then the address that failed. */
  failed: boolean;
}

export type PageMenuItem = "share" | "copy" | "openInBrowser" | "refresh";

/**
 * Only a web page can be passed on; the loopback stand-in loaded for a site that cannot open is none
 * (a page of the phone's own, with a port or a path, is one).
 */
function passable(address: string | undefined): address is string {
  return address !== undefined && isHttpScheme(address) && address.replace(/\/$/, "") !== kLoopbackAddress;
}

/** The rows, top to bottom; none for a page that is no web page. */
export function pageMenuItems(page: MenuPage): PageMenuItem[] {
  if (page.failed) return passable(page.address) ? ["refresh", "copy"] : ["refresh"];
  return passable(page.address) ? ["share", "copy", "openInBrowser", "refresh"] : [];
}

export interface PageMenuDeps {
  /** The app's launcher for hand-outs to other apps. */
  launchUrl(url: string): Promise<LaunchOutcome>;
  toast(text: string): void;
  /** The failure view's "刷新". */
  refresh(): void;
  sharePage(page: SharedPage): Promise<ShareOutcome>;
  copyText(text: string): Promise<void>;
}

/** A call that may throw before it returns its promise, as a promise either way. */
function promiseOf<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

export class PageMenu {
  private readonly _deps: PageMenuDeps;

  constructor(
    private readonly _page: () => MenuPage,
    deps: Pick<PageMenuDeps, "launchUrl" | "toast" | "refresh"> & Partial<PageMenuDeps>,
  ) {
    this._deps = { sharePage, copyText, ...deps };
  }

  get items(): PageMenuItem[] {
    return pageMenuItems(this._page());
  }

  /** Runs a row; a row the page no longer offers (it changed while the menu was open) does nothing. */
  run(item: PageMenuItem): Promise<void> {
    const page = this._page();
    if (!pageMenuItems(page).includes(item)) return Promise.resolve();
    if (item === "refresh") {
      this._deps.refresh();
      return Promise.resolve();
    }
    const url = page.address as string;
    if (item === "copy") return this._copy(url);
    if (item === "share") return this._share(url, page.title);
    return this._openInBrowser(url);
  }

  private _copy(url: string): Promise<void> {
    return promiseOf(() => this._deps.copyText(url)).then(
      () => this._deps.toast(BrowserMessages.linkCopied),
      (e: unknown) => {
        logCatchError(e);
        this._deps.toast(BrowserMessages.copyFailed);
      },
    );
  }

  private _share(url: string, title: string | undefined): Promise<void> {
    // A page without a title is shared under its address.
    const shared = { title: title?.trim() ? title : url, url };
    return promiseOf(() => this._deps.sharePage(shared)).then(
      (outcome) => {
        if (outcome === "copied") this._deps.toast(BrowserMessages.sharedAsCopy);
      },
      (e: unknown) => {
        logCatchError(e);
        this._deps.toast(BrowserMessages.shareFailed);
      },
    );
  }

  /**
   * Straight to the launcher: the address is one the page shows, and the system's browser is asked for
   * it whatever the navigation rules would do with it here.
   */
  private _openInBrowser(url: string): Promise<void> {
    return promiseOf(() => this._deps.launchUrl(url)).then(
      () => undefined,
      (e: unknown) => {
        logCatchError(e);
        this._deps.toast(BrowserMessages.cannotOpenLink);
      },
    );
  }
}
