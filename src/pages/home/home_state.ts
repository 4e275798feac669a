/**
 * The home screen's state: the recommended list, the collected grid's model, how both are loaded and
 * merged, the reactions to log-in and collect events, and the operations on a collected site.
 * Everything it reaches outside itself goes through `HomePageDeps`, so tests drive it without drawing.
 */
import { EventManager, LoginEvent, LoginEventType, CollectSiteEvent } from "../../events/event_manager";
import type { EventBus } from "../../events/event_bus";
import { ScreenState } from "../../hooks/screen_state";
import { debugLog, errorText, logCatchError } from "../../logger";
import { isJsonMap } from "../../models/convert";
import { SiteModel } from "../../models/site";
import { UserModel } from "../../models/user";
import { registry } from "../../registry";
import { appRouter } from "../../router";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../../services/envelope";
import { SiteService } from "../../services/site";
import { UserService } from "../../services/user";
import { LoadingUntil } from "../../untils/loading";
import { Notifier } from "../../events/notifier";
import { SharedPreferencesUntil } from "../../untils/shared_preferences";
import { showToast } from "../../untils/toast";
import { alertDialog } from "../../widgets/alert";
import { exitApp } from "../../platform/exit";
import { GridKey, ListModel, type RemovedItemBuilder } from "./list_model";
import { mergeSites } from "./merge_sites";
import { OpenSiteRunner, openSiteDeps, type OpenSiteDeps } from "./open_site";
import { UndoDelete } from "./undo_delete";

/** Two back presses within this leave the app. */
export const kExitIntervalMs = 1_000;

/** What the screen calls out to; tests hand in their own. */
export interface HomePageDeps {
  getRecommend(success: SuccessBlock, error: ErrorBlock, failed: FailedBlock): void;
  getUserCollectSite(
    userId: string | null,
    success: SuccessBlock,
    error: ErrorBlock,
    failed: FailedBlock,
  ): void;
  deleteUserCollectSite(
    userId: string | null,
    siteId: string | null,
    success: SuccessBlock,
    error: ErrorBlock,
    failed: FailedBlock,
  ): void;
  /** Collects sites at the service again (the undo of a delete). */
  collectSite(
    userId: string | null,
    sites: SiteModel[],
    success: SuccessBlock,
    error: ErrorBlock,
    failed: FailedBlock,
  ): void;
  getUserInfo(): Promise<UserModel>;
  getLocationSites(): Promise<SiteModel[]>;
  setLocationSites(list: SiteModel[]): Promise<boolean>;
  /** The user record of the service registry, once it exists. */
  registeredUser(): UserModel | undefined;
  loginEventBus(): EventBus;
  collectSiteEventBus(): EventBus;
  openSearch(recommed: SiteModel[] | null): void;
  /** Completes with what the edit screen was closed with. */
  openEdit(userId: string | null, site: SiteModel): Promise<boolean | undefined>;
  openSetting(): void;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string | null): void;
  confirm(content: string, onConfirm: () => void): void;
  now(): number;
  exitApp(): void;
  openSite: OpenSiteDeps;
}

function logPushFailure(path: string) {
  return (e: unknown) => debugLog(`home: ${path}: ${errorText(e)}`);
}

export function defaultHomePageDeps(): HomePageDeps {
  const site = () => SiteService._instance;
  return {
    getRecommend: (s, e, f) => void site().getRecommend(s, e, f),
    getUserCollectSite: (userId, s, e, f) => void site().getUserCollectSite(userId, s, e, f),
    deleteUserCollectSite: (userId, siteId, s, e, f) =>
      void site().deleteUserCollectSite(userId, siteId, s, e, f),
    collectSite: (userId, sites, s, e, f) =>
      void UserService._instance.collectSite(userId, sites, s, { errorBlock: e, failedBlock: f }),
    getUserInfo: () => SharedPreferencesUntil.getUserInfo(),
    getLocationSites: () => SharedPreferencesUntil.getLocationSites(),
    setLocationSites: (list) => SharedPreferencesUntil.setLocationSites(list),
    registeredUser: () => registry.get(UserModel),
    loginEventBus: () => EventManager.loginEventBus,
    collectSiteEventBus: () => EventManager.collectSiteEventBus,
    openSearch: (recommed) => void appRouter.push("/search", { recommed }).catch(logPushFailure("/search")),
    openEdit: (userId, s) => appRouter.push("/edit", { userId, site: s }),
    openSetting: () => void appRouter.push("/setting").catch(logPushFailure("/setting")),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: (text) => showToast(text),
    confirm: (content, onConfirm) => alertDialog(content, onConfirm),
    now: () => Date.now(),
    exitApp: () => exitApp(),
    openSite: openSiteDeps((extra) => {
      void appRouter.push("/webview", extra).catch(logPushFailure("/webview"));
    }),
  };
}

/** The pull-down refresh: shown while a refresh runs, ended by `refreshCompleted`. */
export class RefreshController {
  private _refreshing = false;
  private readonly _changes = new Notifier();
  readonly subscribe = this._changes.subscribe;

  get isRefreshing(): boolean {
    return this._refreshing;
  }

  /** The user pulled the content down. */
  requestRefresh(): void {
    this._refreshing = true;
    this._changes.notify();
  }

  refreshCompleted(): void {
    this._refreshing = false;
    this._changes.notify();
  }

  dispose(): void {
    this._changes.clear();
  }
}

/** The data of a list answer: every element must be a site map, else the answer counts as an error. */
function readSiteMaps(data: unknown, into: SiteModel[] = []): SiteModel[] {
  if (!Array.isArray(data)) throw new TypeError("the site list is not a list");
  for (const element of data) {
    if (!isJsonMap(element)) throw new TypeError("an element of the site list is not a site map");
    into.push(SiteModel.fromMap(element));
  }
  return into;
}

function isLoggedIn(user: UserModel | null): user is UserModel {
  return user !== null && user.userId !== null && user.userId !== undefined;
}

export class _HomePageState<V = unknown> extends ScreenState {
  _user: UserModel | null = null;
  _recommendSites: SiteModel[] | null = null;
  _listModel: ListModel<SiteModel, V> | null = null;
  readonly _gridKey = new GridKey<SiteModel>();
  _refreshController: RefreshController | null = null;
  /** Milliseconds since the epoch of the last back press that showed the exit hint. */
  _lastPopTime = 0;
  /** The offer to take back the last delete. */
  readonly _undo = new UndoDelete();

  private readonly _deps: HomePageDeps;
  private readonly _runner: OpenSiteRunner;
  private readonly _buildRemovedItem: RemovedItemBuilder<SiteModel, V>;
  private _unsubscribe: (() => void)[] = [];
  private _closed = false;

  constructor(
    deps: HomePageDeps = defaultHomePageDeps(),
    buildRemovedItem?: RemovedItemBuilder<SiteModel, V>,
  ) {
    super();
    this._deps = deps;
    this._runner = new OpenSiteRunner(deps.openSite);
    this._undo.subscribe(() => this.redraw());
    this._buildRemovedItem =
      buildRemovedItem ?? ((() => null) as unknown as RemovedItemBuilder<SiteModel, V>);
  }

  override open(): void {
    this._closed = false;
    this._unsubscribe.push(
      this._deps
        .loginEventBus()
        .on(LoginEvent)
        .listen((event) => {
          if (event.type === LoginEventType.exit) this._user = null;
          this._loadDatas();
        }),
      this._deps
        .collectSiteEventBus()
        .on(CollectSiteEvent)
        .listen(() => this._loadCollectSites()),
    );
    this._refreshController = new RefreshController();
    this._deps.getUserInfo().then(
      (user) => {
        if (this._closed) return;
        this._user = user;
        this._loadDatas();
      },
      (e: unknown) => {
        logCatchError(e);
        if (!this._closed) this._loadDatas();
      },
    );
  }

  override close(): void {
    this._closed = true;
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
    this._deps.loginEventBus().destroy();
    this._deps.collectSiteEventBus().destroy();
    this._refreshController?.dispose();
    this._refreshController = null;
    this._undo.dismiss();
  }

  /** Every redraw follows the registered user record (log-in and log-out change it in place). */
  _followRegisteredUser(): void {
    const registered = this._deps.registeredUser();
    if (registered) this._user = registered;
  }

  get isLoggedIn(): boolean {
    return isLoggedIn(this._user);
  }

  redraw(): void {
    if (!this._closed) this.notify();
  }

  // --- loading (the lists) ---

  _loadDatas(): void {
    this._loadRecommendSites();
    this._loadCollectSites();
  }

  /** The user pulled the content down. */
  _onRefresh(): void {
    this._refreshController?.requestRefresh();
    this._loadDatas();
  }

  _loadRecommendSites(): void {
    const ended = () => {
      this._endRefersh();
      this.redraw();
    };
    this._deps.getRecommend(
      (data) => {
        if (!Array.isArray(data)) throw new TypeError("the recommended list is not a list");
        // A reading that stops at a bad element keeps what it read before it.
        const list: SiteModel[] = [];
        this._recommendSites = list;
        readSiteMaps(data, list);
        ended();
      },
      () => {
        this._recommendSites ??= [];
        ended();
      },
      () => {
        this._recommendSites ??= [];
        ended();
      },
    );
  }

  _loadCollectSites(): void {
    const user = this._user;
    if (!isLoggedIn(user)) {
      this._locationOtherSites();
      return;
    }
    this._deps.getUserCollectSite(
      user.userId,
      (data) => {
        const list = readSiteMaps(data);
        this._merge(list);
        this._deps.setLocationSites(list).catch(logCatchError);
        this.redraw();
      },
      () => this._locationOtherSites(),
      () => this._locationOtherSites(),
    );
  }

  _locationOtherSites(): void {
    this._deps.getLocationSites().then(
      (list) => {
        this._merge(list);
        this.redraw();
      },
      (e: unknown) => {
        logCatchError(e);
        this.redraw();
      },
    );
  }

  private _merge(list: SiteModel[]): void {
    if (this._listModel === null) {
      this._listModel = new ListModel<SiteModel, V>(this._gridKey, this._buildRemovedItem, list);
      return;
    }
    mergeSites(this._listModel as ListModel<SiteModel>, list);
  }

  /** Stores the grid's sites in grid order; redraws once written. */
  _saveIds(): Promise<void> {
    const items = this._listModel ? [...this._listModel.items] : [];
    return this._deps.setLocationSites(items).then(
      () => this.redraw(),
      (e: unknown) => {
        logCatchError(e);
        this.redraw();
      },
    );
  }

  _endRefersh(): void {
    const c = this._refreshController;
    if (c && c.isRefreshing) c.refreshCompleted();
  }

  // --- opening a site ---

  /** Kind 0: a recommended tile; kind 1: a collected tile. */
  _clickSite(kind: 0 | 1, index: number): Promise<void> {
    if (kind === 1) {
      const model = this._listModel;
      if (!model || index < 0 || index >= model.length) return Promise.resolve();
      const tapped = model.at(index);
      return this._runner.openTile(tapped, {
        replace: (fresh) => {
          // Loads may have moved the tile while the lookup ran: replace it where it stands now.
          const at = model.indexOf(tapped);
          if (at < 0) return;
          model.replaceAt(at, fresh);
          void this._saveIds();
        },
      });
    }
    return this._runner.openListTile(this._recommendSites, index, { replaced: () => this.redraw() });
  }

  _openSite(site: SiteModel): Promise<void> {
    return this._runner.openSite(site);
  }

  // --- navigation ---

  _openSearch(): void {
    this._deps.openSearch(this._recommendSites);
  }

  _openSetting(): void {
    try {
      this._deps.openSetting();
    } catch (e) {
      debugLog("home: cannot open /setting: " + errorText(e));
    }
  }

  // --- operations on a collected site ---

  _editSite(site: SiteModel): Promise<void> {
    const userId = this._user?.userId ?? null;
    return this._deps.openEdit(userId, site).then(
      (result) => {
        if (result === true && !this._closed) this._loadCollectSites();
      },
      (e: unknown) => logCatchError(e),
    );
  }

  /** Asks first; a confirmed delete removes the tile (at the service first when logged in). */
  _deleteSite(site: SiteModel): void {
    this._deps.confirm("确定取消收藏?", () => {
      const done = () => this._removeTile(site);
      if (this.isLoggedIn) this._deleteCollectSite(site, done);
      else done();
    });
  }

  _deleteCollectSite(site: SiteModel, done: () => void): void {
    this._deps.showLoading("正在取消收藏...");
    this._deps.deleteUserCollectSite(
      this._user?.userId ?? null,
      site.siteId,
      () => {
        this._deps.hideLoading();
        this._deps.toast("取消收藏成功");
        done();
      },
      () => {
        this._deps.toast("取消收藏失败，请稍后重试");
        this._deps.hideLoading();
      },
      (message) => {
        this._deps.toast(message);
        this._deps.hideLoading();
      },
    );
  }

  private _removeTile(site: SiteModel): void {
    const model = this._listModel;
    if (!model) return;
    // The index of the tile as drawn may be out of date once a load merged meanwhile.
    const at = model.indexOf(site);
    if (at >= 0) {
      model.removeAt(at);
      this._undo.offerFor({ site, index: at });
    }
    void this._saveIds();
    this.redraw();
  }

  /**
   * "撤销": the last deleted site goes back where its tile stood, in the grid and the stored list;
   * logged in, it is collected at the service again first.
   */
  _undoDelete(): void {
    const offer = this._undo.take();
    const model = this._listModel;
    if (!offer || !model) return;
    // A fresh record: the old one may still be shrinking away under its own key.
    const site = SiteModel.fromMap(offer.site.toMap());
    const putBack = () => {
      // A load may have brought it back meanwhile.
      if (model.items.some((s) => s.siteId === site.siteId)) return;
      model.insertAt(offer.index, site);
      void this._saveIds();
      this.redraw();
    };
    if (!this.isLoggedIn) {
      putBack();
      return;
    }
    this._deps.showLoading("正在加入收藏...");
    this._deps.collectSite(
      this._user?.userId ?? null,
      [site],
      () => {
        this._deps.hideLoading();
        putBack();
      },
      () => {
        this._deps.hideLoading();
        this._deps.toast("撤销失败，请稍后重试");
      },
      (message) => {
        this._deps.hideLoading();
        this._deps.toast(message);
      },
    );
  }

  // --- leaving the app ---

  /** Asked when the back key would close the screen: true lets it close (and the app end). */
  _requestPop(): boolean {
    const now = this._deps.now();
    // 0: no press yet, whatever the clock says.
    if (this._lastPopTime !== 0 && now - this._lastPopTime <= kExitIntervalMs) return true;
    this._deps.toast("再按一次退出应用");
    this._lastPopTime = now;
    return false;
  }

  /** The back key on the bottom screen: the second press within a second ends the app. */
  _onBackKey(): void {
    if (this._requestPop()) this._deps.exitApp();
  }
}
