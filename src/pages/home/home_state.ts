/**
 * The home screen's state: the recommended list, the collected grid's model, how both are loaded and
 * merged, the reactions to log-in and collect events, and the operations on a collected site.
 * Everything it reaches outside itself goes through `HomePageDeps`, so tests drive it without drawing.
 */
import { CollectionStore, kChangeFailedText, type ChangeResult } from "../../collection/collection_store";
import { EventManager, LoginEvent, LoginEventType, CollectSiteEvent } from "../../events/event_manager";
import type { EventBus } from "../../events/event_bus";
import { ScreenState } from "../../hooks/screen_state";
import { isJsonMap } from "../../models/convert";
import { debugLog, errorText, logCatchError } from "../../logger";
import { SiteModel } from "../../models/site";
import { UserModel } from "../../models/user";
import { registry } from "../../registry";
import { appRouter } from "../../navigation/router";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../../services/envelope";
import { SiteService } from "../../services/site";
import { HomeMessages } from "../../texts";
import { LoadingUntil } from "../../untils/loading";
import { Notifier } from "../../events/notifier";
import { SharedPreferencesUntil } from "../../untils/shared_preferences";
import { showToast } from "../../untils/toast";
import { alertDialog } from "../../widgets/alert";
import { announce } from "../../platform/announce";
import { exitApp } from "../../platform/exit";
import { GridKey, ListModel, type RemovedItemBuilder } from "./list_model";
import { mergeSites } from "./merge_sites";
import { OpenSiteRunner, openSiteDeps, type OpenSiteDeps } from "../../browse/open_site";
import { UndoDelete } from "./undo_delete";

/** Two back presses within this leave the app. */
const kExitIntervalMs = 1_000;

/** What the screen calls out to; tests hand in their own. */
export interface HomePageDeps {
  getRecommend(success: SuccessBlock, error: ErrorBlock, failed: FailedBlock): void;
  /** The collection: loading it and every change to it; it may follow the grid's order. */
  collection: Pick<CollectionStore, "load" | "remove" | "restore" | "replace" | "arrange"> &
    Partial<Pick<CollectionStore, "followShownOrder">>;
  getUserInfo(): Promise<UserModel>;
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
  /** Said to a screen reader. */
  announce(text: string): void;
  confirm(content: string, onConfirm: () => void): void;
  now(): number;
  exitApp(): void;
  openSite: OpenSiteDeps;
}

function logPushFailure(path: string) {
  return (e: unknown) => debugLog(`home: ${path}: ${errorText(e)}`);
}

function defaultHomePageDeps(): HomePageDeps {
  const site = () => SiteService._instance;
  return {
    getRecommend: (s, e, f) => void site().getRecommend(s, e, f),
    collection: CollectionStore._instance,
    getUserInfo: () => SharedPreferencesUntil.getUserInfo(),
    registeredUser: () => registry.get(UserModel),
    loginEventBus: () => EventManager.loginEventBus,
    collectSiteEventBus: () => EventManager.collectSiteEventBus,
    openSearch: (recommed) => void appRouter.push("/search", { recommed }).catch(logPushFailure("/search")),
    openEdit: (userId, s) => appRouter.push("/edit", { userId, site: s }),
    openSetting: () => void appRouter.push("/setting").catch(logPushFailure("/setting")),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: (text) => showToast(text),
    announce: (text) => announce(text),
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

const userIdOf = (user: UserModel | null) => (isLoggedIn(user) ? user.userId : null);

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
    this._deps.collection.followShownOrder?.(() => this._listModel?.items);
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
    this._deps.collection.followShownOrder?.(undefined);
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

  /** Logged in: the service's list (which the store keeps as the stored copy), else the stored one. */
  _loadCollectSites(): void {
    this._deps.collection.load(userIdOf(this._user)).then(
      (result) => {
        if (result.from === "none" || this._closed) return;
        this._merge(result.list);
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

  /** The index of the tile of the site with this `siteId`, wherever loads have moved it. */
  private _indexOfSite(siteId: string | null): number {
    return this._listModel?.items.findIndex((s) => s.siteId === siteId) ?? -1;
  }

  _endRefersh(): void {
    const c = this._refreshController;
    if (c && c.isRefreshing) c.refreshCompleted();
  }

  // --- opening a site ---

  /** A finger came down on a tile (kind as for `_clickSite`): what its opening needs may start. */
  _pressSite(kind: 0 | 1, index: number): void {
    const model = this._listModel;
    const list = this._recommendSites;
    if (kind === 1)
      this._runner.prepareTile(model && index >= 0 && index < model.length ? model.at(index) : undefined);
    else this._runner.prepareTile(list && index >= 0 && index < list.length ? list[index] : undefined);
  }

  /** Kind 0: a recommended tile; kind 1: a collected tile. */
  _clickSite(kind: 0 | 1, index: number): Promise<void> {
    if (kind === 1) {
      const model = this._listModel;
      if (!model || index < 0 || index >= model.length) return Promise.resolve();
      const tapped = model.at(index);
      return this._runner.openTile(tapped, {
        replace: (fresh) => {
          // Loads may have moved or replaced the tile while the lookup ran: find it by its siteId.
          const at = this._indexOfSite(tapped.siteId);
          if (at < 0) return;
          model.replaceAt(at, fresh);
          this._deps.collection.replace(fresh, model.items).then((r) => {
            if (r.kind !== "done") debugLog("home: the opened site's record was not stored");
          }, logCatchError);
          this.redraw();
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

  /** Asks first; a confirmed delete removes the site (at the service first when logged in). */
  _deleteSite(site: SiteModel): void {
    this._deps.confirm(HomeMessages.confirmUncollect, () => this._deleteCollectSite(site));
  }

  /**
   * The tile goes once the collection has taken the delete. When only the stored write failed while
   * the service had deleted the site, the tile goes too: the service is what the next load shows.
   */
  _deleteCollectSite(site: SiteModel): Promise<void> {
    const loggedIn = this.isLoggedIn;
    if (loggedIn) this._deps.showLoading(HomeMessages.uncollecting);
    const order = this._listModel ? [...this._listModel.items] : undefined;
    return this._deps.collection.remove(userIdOf(this._user), site.siteId, order).then(
      (result) => {
        if (loggedIn) this._deps.hideLoading();
        const gone = result.kind === "done" || (result.kind === "notStored" && result.serviceChanged);
        // Logged in, the service's answer is the outcome: it deleted the site, whatever the phone's copy did.
        if (gone && loggedIn) this._deps.toast(HomeMessages.uncollected);
        else this._toastFailure(result, HomeMessages.uncollectFailed);
        if (gone) this._removeTile(site);
      },
      (e: unknown) => {
        logCatchError(e);
        if (loggedIn) this._deps.hideLoading();
        this._deps.toast(kChangeFailedText);
      },
    );
  }

  /** The toast of a change that did not go through; nothing for one that did or got no answer. */
  private _toastFailure(result: ChangeResult, unreachableText: string): void {
    if (result.kind === "refused") this._deps.toast(result.message);
    else if (result.kind === "unreachable") this._deps.toast(unreachableText);
    else if (result.kind === "notStored") this._deps.toast(kChangeFailedText);
  }

  private _removeTile(site: SiteModel): void {
    const model = this._listModel;
    if (!model) return;
    // The tile as drawn may have been replaced by a load meanwhile: find it by its siteId.
    const at = this._indexOfSite(site.siteId);
    if (at >= 0) {
      model.removeAt(at);
      this._undo.offerFor({ site, index: at });
    }
    this.redraw();
  }

  /**
   * "撤销": the last deleted site goes back where its tile stood, in the grid and the stored list;
   * logged in, it is collected at the service again first.
   */
  _undoDelete(): Promise<void> {
    const offer = this._undo.take();
    const model = this._listModel;
    if (!offer || !model) return Promise.resolve();
    // A fresh record: the old one may still be shrinking away under its own key.
    const site = SiteModel.fromMap(offer.site.toMap());
    const loggedIn = this.isLoggedIn;
    if (loggedIn) this._deps.showLoading(HomeMessages.recollecting);
    return this._deps.collection.restore(userIdOf(this._user), site, offer.index, [...model.items]).then(
      (result) => {
        if (loggedIn) this._deps.hideLoading();
        const back = result.kind === "done" || (result.kind === "notStored" && result.serviceChanged);
        if (!back) this._toastFailure(result, HomeMessages.undoFailed);
        // A load may have brought it back meanwhile.
        if (back && this._indexOfSite(site.siteId) < 0) model.insertAt(offer.index, site);
        this.redraw();
      },
      (e: unknown) => {
        logCatchError(e);
        if (loggedIn) this._deps.hideLoading();
        this._deps.toast(kChangeFailedText);
      },
    );
  }

  // --- moving a collected site ---

  /**
   * Moves the collected tile at `from` to `to` (a drop, "上移", "下移"), says where it went, and has
   * the stored list take the grid's order. When that write fails the tile goes back, with a toast:
   * the grid shows no order the next launch would not. `later` schedules the write (a drop's waits
   * for the frame that shows the drop).
   */
  _moveSite(
    from: number,
    to: number,
    later: (write: () => void) => void = (write) => write(),
  ): Promise<void> {
    const model = this._listModel;
    if (!model || from < 0 || from >= model.length) return Promise.resolve();
    const at = Math.max(0, Math.min(to, model.length - 1));
    if (at === from) return Promise.resolve();
    const site = model.at(from);
    // The grid draws the move itself (the model tells it); the rest of the screen stays as it is.
    model.moveItem(from, at);
    this._deps.announce(HomeMessages.movedTo(site.siteName ?? "", at + 1));
    const failed = () => {
      this._deps.toast(kChangeFailedText);
      // Unless something moved it meanwhile.
      if (this._indexOfSite(site.siteId) === at) model.moveItem(at, from);
    };
    return new Promise<void>((resolve) =>
      later(() => {
        this._deps.collection
          .arrange([...model.items])
          .then(
            (result) => {
              if (result.kind !== "done") failed();
            },
            (e: unknown) => {
              logCatchError(e);
              failed();
            },
          )
          .then(resolve);
      }),
    );
  }

  // --- leaving the app ---

  /** Asked when the back key would close the screen: true lets it close (and the app end). */
  _requestPop(): boolean {
    const now = this._deps.now();
    // 0: no press yet, whatever the clock says.
    if (this._lastPopTime !== 0 && now - this._lastPopTime <= kExitIntervalMs) return true;
    this._deps.toast(HomeMessages.pressAgainToExit);
    this._lastPopTime = now;
    return false;
  }

  /** The back key on the bottom screen: the second press within a second ends the app. */
  _onBackKey(): void {
    if (this._requestPop()) this._deps.exitApp();
  }
}
