/**
 * The one owner of the user's collection: the only module that reads or writes the stored list
 * ("location_sites") and the only one that asks the service to collect, un-collect or list it.
 *
 * Every operation runs in one queue: it starts from the list the previous one left, so nothing the
 * screens do at the same time can write an older list over a newer one. The store fires the collect
 * event itself after the changes the home grid does not make itself: a collect or un-collect in the
 * browser, an import, the account's deletion. The home grid's own changes (delete, undo, a fresher
 * record, a new name) fire none: the grid already shows them, and a reload would only ask the
 * service again.
 */
import { CollectSiteEvent, EventManager } from "../events/event_manager";
import { debugLog, errorText, logCatchError } from "../logger";
import { isJsonMap } from "../models/convert";
import { SiteModel } from "../models/site";
import type { ErrorBlock, FailedBlock, SuccessBlock } from "../services/envelope";
import { SiteService } from "../services/site";
import { UserService } from "../services/user";
import { CommonMessages, TransferTexts } from "../texts";
import { planImport } from "./bookmark_file";
import { SharedPreferencesUntil } from "../untils/shared_preferences";
import { kCollectionLimits } from "../limits";
import { collectBatches, fitForService } from "./service_limits";
import { idsOf, inOrder } from "./site_order";

/** The text shown when a change could not be stored and nothing more specific is known. */
export const kChangeFailedText = CommonMessages.changeFailed;

/** How one service call ended. "silent": the answer had no "code" and reported nothing. */
export type ServiceAnswer =
  | { kind: "ok"; data: unknown }
  | { kind: "refused"; message: string | null }
  | { kind: "unreachable"; error: string }
  | { kind: "silent" };

/** The service's calls for the collection. */
export interface CollectionService {
  list(userId: string): Promise<ServiceAnswer>;
  collect(userId: string, sites: SiteModel[]): Promise<ServiceAnswer>;
  uncollect(userId: string, siteId: string): Promise<ServiceAnswer>;
  rename(userId: string, siteId: string | null, title: string): Promise<ServiceAnswer>;
}

/** The stored list on the phone. */
interface CollectionStorage {
  read(): Promise<SiteModel[]>;
  /** Completes with the store's success flag. */
  write(list: SiteModel[]): Promise<boolean>;
}

export interface CollectionStoreDeps {
  service: CollectionService;
  storage: CollectionStorage;
  /** Tells the screens that the collection changed. */
  changed(): void;
}

/**
 * How a change ended.
 * - "done": the service (when logged in) and the stored list both took it.
 * - "refused" / "unreachable": the service said no or could not be reached; nothing changed.
 * - "notStored": the stored list could not be read or written. `serviceChanged` tells whether the
 *   service had already taken the change (logged in): then the service's state is the truth to show.
 *   `unreadable`: it was the reading that failed (nothing was written).
 * - "silent": the service answered nothing; nothing is known to have changed.
 */
export type ChangeResult =
  | { kind: "done" }
  | { kind: "refused"; message: string | null }
  | { kind: "unreachable"; error: string }
  | { kind: "notStored"; serviceChanged: boolean; unreadable?: boolean }
  | { kind: "silent" };

/** Where a loaded collection came from. */
export type LoadResult = { from: "service" | "local"; list: SiteModel[] } | { from: "none" };

/** Why a whole import or export could not be done. "unreadable": the stored list cannot be read. */
export type TransferFailure =
  | { kind: "refused"; message: string | null }
  | { kind: "unreachable"; error: string }
  | { kind: "silent" }
  | { kind: "unreadable" }
  | { kind: "notStored" };

/** What the upload at log-in did. */
export interface UploadResult {
  /** The service took every request sent (or there was nothing to send, or nothing readable). */
  taken: boolean;
  /** Stored sites not sent: the account had no room for them, or the service can never take them. */
  notSent: number;
  /** Some were not sent because the account would have been past its size. */
  full: boolean;
}

export interface ImportResult {
  added: number;
  /** Already collected, or twice in the file. */
  skipped: number;
  /** Refused by the service, unfit to send, or past the collection's size. */
  failed: number;
  /** Some sites were left out because the collection then held as many as it may. */
  full?: boolean;
  /** When nothing could be added at all: why. */
  failure?: TransferFailure;
}

/** Thrown by an edit that would take the stored list past the collection's size. */
class CollectionFull extends Error {
  constructor() {
    super("the collection is full");
  }
}

/** Thrown inside the queue when a write reports false. */
class NotWritten extends Error {
  constructor() {
    super("location_sites was not written");
  }
}

/** A callback-style service call as a promise that always settles (silent when no callback ran). */
export function answerOf(
  call: (s: SuccessBlock, e: ErrorBlock, f: FailedBlock) => Promise<void> | void,
): Promise<ServiceAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (a: ServiceAnswer) => {
      if (settled) return;
      settled = true;
      resolve(a);
    };
    let running: Promise<void> | void;
    try {
      running = call(
        (data) => settle({ kind: "ok", data }),
        (error) => settle({ kind: "unreachable", error }),
        (message) => settle({ kind: "refused", message }),
      );
    } catch (e) {
      settle({ kind: "unreachable", error: errorText(e) });
      return;
    }
    Promise.resolve(running).then(
      () => settle({ kind: "silent" }),
      (e: unknown) => settle({ kind: "unreachable", error: errorText(e) }),
    );
  });
}

export function defaultCollectionService(): CollectionService {
  const site = () => SiteService._instance;
  return {
    list: (userId) => answerOf((s, e, f) => site().getUserCollectSite(userId, s, e, f)),
    collect: (userId, sites) =>
      answerOf((s, e, f) =>
        UserService._instance.collectSite(userId, sites, s, { errorBlock: e, failedBlock: f }),
      ),
    uncollect: (userId, siteId) =>
      answerOf((s, e, f) => site().deleteUserCollectSite(userId, siteId, s, e, f)),
    rename: (userId, siteId, title) =>
      answerOf((s, e, f) => site().userEditSite(userId, siteId, title, s, e, f)),
  };
}

export function defaultCollectionStoreDeps(): CollectionStoreDeps {
  return {
    service: defaultCollectionService(),
    storage: {
      read: () => SharedPreferencesUntil.getLocationSites(),
      write: (list) => SharedPreferencesUntil.setLocationSites(list),
    },
    changed: () => EventManager.collectSiteEventBus.fire(new CollectSiteEvent()),
  };
}

/** The service's list answer as records; anything but a list of site maps is an error. */
export function readSiteList(data: unknown): SiteModel[] {
  if (!Array.isArray(data)) throw new TypeError("the site list is not a list");
  return data.map((element) => {
    if (!isJsonMap(element)) throw new TypeError("an element of the site list is not a site map");
    return SiteModel.fromMap(element);
  });
}

/** A logged-in user's id; null or undefined means logged out (an empty id counts as logged in). */
export type UserIdArg = string | null | undefined;

const loggedIn = (userId: UserIdArg): userId is string => userId !== null && userId !== undefined;

/**
 * The stored sites rearranged in the order the screen shows them: sites the screen shows come in its
 * order, the others keep their place after them. Records are the stored ones.
 */
function arrangedLike(stored: SiteModel[], order: readonly SiteModel[] | undefined): SiteModel[] {
  return order ? inOrder(stored, idsOf(order)) : stored;
}

export class CollectionStore {
  private static instance: CollectionStore | undefined;

  static get _instance(): CollectionStore {
    if (!CollectionStore.instance) CollectionStore.instance = new CollectionStore();
    return CollectionStore.instance;
  }

  private _tail: Promise<unknown> = Promise.resolve();
  /** The order the home grid shows the collection in, while it is on screen. */
  private _shownOrder: (() => readonly SiteModel[] | undefined) | undefined;

  constructor(private readonly _deps: CollectionStoreDeps = defaultCollectionStoreDeps()) {}

  /** Runs `job` after every job queued before it has ended, whatever their outcome. */
  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._tail.then(job, job);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _changed(): void {
    try {
      this._deps.changed();
    } catch (e) {
      logCatchError(e);
    }
  }

  private async _write(list: SiteModel[]): Promise<void> {
    if (!(await this._deps.storage.write(list))) throw new NotWritten();
  }

  /**
   * Reads the stored list, lets `edit` change it and writes it back, inside the running job.
   * Undefined from `edit`: nothing to write.
   */
  private async _edit(
    edit: (list: SiteModel[]) => SiteModel[] | undefined,
  ): Promise<"stored" | "unreadable" | "notWritten" | "full"> {
    let list: SiteModel[];
    try {
      list = await this._deps.storage.read();
    } catch (e) {
      logCatchError(e);
      return "unreadable";
    }
    try {
      const next = edit(list);
      if (next) await this._write(next);
      return "stored";
    } catch (e) {
      if (e instanceof CollectionFull) return "full";
      logCatchError(e);
      return "notWritten";
    }
  }

  /**
   * A change made at the service first (logged in), then in the stored list. `fires`: the collect
   * event follows when anything changed.
   */
  private _change(
    userId: UserIdArg,
    atService: ((userId: string) => Promise<ServiceAnswer>) | null,
    edit: (list: SiteModel[]) => SiteModel[] | undefined,
    fires: boolean,
  ): Promise<ChangeResult> {
    return this._enqueue(async () => {
      let serviceChanged = false;
      if (loggedIn(userId) && atService) {
        const answer = await atService(userId);
        if (answer.kind !== "ok") return answer;
        serviceChanged = true;
      }
      const stored = await this._edit(edit);
      if (fires && (stored === "stored" || serviceChanged)) this._changed();
      if (stored === "stored") return { kind: "done" };
      if (stored === "full")
        return { kind: "refused", message: TransferTexts.collectionFull(kCollectionLimits.sites) };
      return stored === "unreadable"
        ? { kind: "notStored", serviceChanged, unreadable: true }
        : { kind: "notStored", serviceChanged };
    });
  }

  // --- reading ---

  /**
   * The collection to show. Logged in: the service's list, which then also becomes the stored copy;
   * when the service fails, the stored copy. Logged out: the stored list. Rejects only when the stored
   * list is needed and cannot be read.
   */
  load(userId: UserIdArg): Promise<LoadResult> {
    return this._enqueue(async () => {
      if (loggedIn(userId)) {
        const answer = await this._deps.service.list(userId);
        if (answer.kind === "silent") return { from: "none" } as const;
        if (answer.kind === "ok") {
          let list: SiteModel[] | undefined;
          try {
            list = readSiteList(answer.data);
          } catch (e) {
            debugLog("collection: " + errorText(e));
          }
          if (list) {
            list = await this._inPhoneOrder(list);
            try {
              await this._write(list.map((s) => s.clone()));
            } catch (e) {
              logCatchError(e);
            }
            return { from: "service", list } as const;
          }
        }
      }
      return { from: "local", list: await this._deps.storage.read() } as const;
    });
  }

  /** Whether a site with exactly this `siteId` is in the stored list (false when it cannot be read). */
  isCollected(siteId: string): Promise<boolean> {
    return this._enqueue(async () => {
      const list = await this._deps.storage.read();
      return list.some((s) => s.siteId === siteId);
    });
  }

  /** The collection to take out as a file: the service's list when logged in, else the stored one. */
  exportList(
    userId: UserIdArg,
  ): Promise<{ ok: true; list: SiteModel[] } | { ok: false; failure: TransferFailure }> {
    return this._enqueue(async () => {
      if (loggedIn(userId)) {
        const answer = await this._deps.service.list(userId);
        if (answer.kind !== "ok") return { ok: false, failure: answer } as const;
        try {
          return { ok: true, list: readSiteList(answer.data) } as const;
        } catch (e) {
          logCatchError(e);
          return { ok: false, failure: { kind: "unreachable", error: errorText(e) } } as const;
        }
      }
      try {
        return { ok: true, list: await this._deps.storage.read() } as const;
      } catch (e) {
        logCatchError(e);
        return { ok: false, failure: { kind: "unreadable" } } as const;
      }
    });
  }

  // --- changes ---

  /**
   * The browser's collect: adds the site at the end of the stored list (at the service first when
   * logged in). One site goes to the service as it is: the service's answer, not a limit of ours, says
   * whether it takes it.
   */
  collect(userId: UserIdArg, site: SiteModel): Promise<ChangeResult> {
    return this._change(
      userId,
      (id) => this._deps.service.collect(id, [site]),
      (list) => {
        // Logged in, the service keeps the size (the stored copy may be stale); logged out, the phone.
        if (!loggedIn(userId) && list.length >= kCollectionLimits.sites) throw new CollectionFull();
        return [...list, site.clone()];
      },
      true,
    );
  }

  /** The browser's un-collect: the first stored site with this `siteId` goes (at the service first when logged in). */
  uncollect(userId: UserIdArg, siteId: string): Promise<ChangeResult> {
    return this._change(
      userId,
      (id) => this._deps.service.uncollect(id, siteId),
      (list) => {
        const i = list.findIndex((s) => s.siteId === siteId);
        return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
      },
      true,
    );
  }

  /** A new name for every stored site with this `siteId` (at the service first when logged in). */
  rename(userId: UserIdArg, site: SiteModel, title: string): Promise<ChangeResult> {
    return this._change(
      userId,
      (id) => this._deps.service.rename(id, site.siteId, title),
      (list) =>
        list.map((s) => {
          if (s.siteId !== site.siteId) return s;
          const copy = s.clone();
          copy.siteName = title;
          return copy;
        }),
      false,
    );
  }

  /**
   * Deletes a site from the home grid: every stored site with its `siteId` goes (at the service
   * first when logged in); the stored list then follows the grid's order.
   */
  remove(userId: UserIdArg, siteId: string | null, order?: readonly SiteModel[]): Promise<ChangeResult> {
    return this._change(
      userId,
      (id) => this._deps.service.uncollect(id, siteId ?? ""),
      (list) => arrangedLike(list, order).filter((s) => s.siteId !== siteId),
      false,
    );
  }

  /** Takes back a delete: the site goes back at `index` unless it is there already. */
  restore(
    userId: UserIdArg,
    site: SiteModel,
    index: number,
    order?: readonly SiteModel[],
  ): Promise<ChangeResult> {
    return this._change(
      userId,
      (id) => this._deps.service.collect(id, [site]),
      (list) => {
        if (list.some((s) => s.siteId === site.siteId)) return undefined;
        const next = arrangedLike(list, order);
        next.splice(Math.max(0, Math.min(index, next.length)), 0, site.clone());
        return next;
      },
      false,
    );
  }

  /** A site's fresher record (from opening it) takes the place of the stored ones with its `siteId`. */
  replace(fresh: SiteModel, order?: readonly SiteModel[]): Promise<ChangeResult> {
    return this._change(
      null,
      null,
      (list) => arrangedLike(list, order).map((s) => (s.siteId === fresh.siteId ? fresh.clone() : s)),
      false,
    );
  }

  /** The account is gone: so is every stored site (and the home grid, told by the event, empties). */
  clear(): Promise<ChangeResult> {
    return this._change(null, null, () => [], true);
  }

  /**
   * The service keeps no order that a person sets, so its list is shown and kept in the phone's: the
   * grid's as it stands (while on screen), then the stored list's. Sites new to the phone go last, in
   * the service's order; the stored sites the service no longer has are gone with the next write.
   */
  private async _inPhoneOrder(list: SiteModel[]): Promise<SiteModel[]> {
    let stored: SiteModel[] = [];
    try {
      stored = await this._deps.storage.read();
    } catch (e) {
      logCatchError(e);
    }
    return inOrder(list, idsOf(arrangedLike(stored, this._shownOrder?.())));
  }

  /**
   * The person moved a tile: the stored list takes the grid's order, in one write (none when the
   * order is the same). Logged in too: the stored list is the phone's order over the service's list.
   */
  arrange(order: readonly SiteModel[]): Promise<ChangeResult> {
    return this._change(
      null,
      null,
      (list) => {
        const next = arrangedLike(list, order);
        return next.every((s, i) => s === list[i]) ? undefined : next;
      },
      false,
    );
  }

  /**
   * The home grid tells where its order can be read (undefined when it leaves); the upload at log-in
   * follows it, so the service's list comes back in the order the grid shows.
   */
  followShownOrder(order: (() => readonly SiteModel[] | undefined) | undefined): void {
    this._shownOrder = order;
  }

  /**
   * At log-in: the stored sites go to the service, in requests it accepts, in the order the home grid
   * shows them. The service refuses a whole request that would take the account past its size, so
   * what the account holds is asked first: the sites it has already go again (the names given on the
   * phone kept), new ones in the grid's order as far as there is room; the rest are counted, not sent.
   */
  uploadLocal(userId: string | null): Promise<UploadResult> {
    return this._enqueue(async (): Promise<UploadResult> => {
      const nothing: UploadResult = { taken: true, notSent: 0, full: false };
      let list: SiteModel[];
      try {
        list = await this._deps.storage.read();
      } catch (e) {
        logCatchError(e);
        return nothing;
      }
      if (list.length === 0 || userId === null) return nothing;
      const ordered = arrangedLike(list, this._shownOrder?.());
      // A site the service can never take (an identity too long) does not hold up the log-in.
      const fitted = ordered.map(fitForService).filter((s): s is SiteModel => s !== undefined);

      const answer = await this._deps.service.list(userId);
      if (answer.kind !== "ok") return { taken: false, notSent: 0, full: false };
      let held: Set<string>;
      try {
        held = new Set(readSiteList(answer.data).map((s) => s.siteId ?? ""));
      } catch (e) {
        logCatchError(e);
        return { taken: false, notSent: 0, full: false };
      }
      let room = Math.max(0, kCollectionLimits.sites - held.size);
      // A site stored twice goes or stays as its first copy did.
      const goes = new Map<string, boolean>();
      const sent = fitted.filter((s) => {
        const id = s.siteId ?? "";
        let fits = goes.get(id);
        if (fits === undefined) {
          fits = held.has(id) || room > 0;
          if (fits && !held.has(id)) room--;
          goes.set(id, fits);
        }
        return fits;
      });

      let taken = true;
      for (const batch of collectBatches(sent)) {
        const result = await this._deps.service.collect(userId, batch);
        if (result.kind !== "ok") taken = false;
      }
      return { taken, notSent: ordered.length - sent.length, full: sent.length < fitted.length };
    });
  }

  /**
   * Adds the read sites that are not collected yet (compared by normalised address), in their order.
   * Logged in they go to the service in requests it accepts; a refused request does not stop the
   * others. Logged out they are added at the end of the stored list, in one write.
   */
  importSites(userId: UserIdArg, read: readonly SiteModel[]): Promise<ImportResult> {
    return this._enqueue(async () => {
      let collected: SiteModel[];
      if (loggedIn(userId)) {
        const answer = await this._deps.service.list(userId);
        if (answer.kind !== "ok") return { added: 0, skipped: 0, failed: 0, failure: answer };
        try {
          collected = readSiteList(answer.data);
        } catch (e) {
          logCatchError(e);
          return { added: 0, skipped: 0, failed: 0, failure: { kind: "unreachable", error: errorText(e) } };
        }
      } else {
        try {
          collected = await this._deps.storage.read();
        } catch (e) {
          logCatchError(e);
          return { added: 0, skipped: 0, failed: 0, failure: { kind: "unreadable" } };
        }
      }
      const planned = planImport(read, collected);
      const { skipped } = planned;
      // Up to what the collection has room for; the rest counts as failed.
      const room = Math.max(0, kCollectionLimits.sites - collected.length);
      const add = planned.add.slice(0, room);
      const over = planned.add.length - add.length;
      const full = over > 0 ? { full: true } : {};
      if (add.length === 0) return { added: 0, skipped, failed: over, ...full };

      if (!loggedIn(userId)) {
        try {
          await this._write([...collected, ...add]);
        } catch (e) {
          logCatchError(e);
          return { added: 0, skipped, failed: 0, failure: { kind: "notStored" } };
        }
        this._changed();
        return { added: add.length, skipped, failed: over, ...full };
      }

      const fitted = add.map(fitForService).filter((s): s is SiteModel => s !== undefined);
      let failed = over + add.length - fitted.length;
      let added = 0;
      let lastRefusal: TransferFailure | undefined;
      for (const batch of collectBatches(fitted)) {
        const answer = await this._deps.service.collect(userId, batch);
        if (answer.kind === "ok") added += batch.length;
        else {
          failed += batch.length;
          lastRefusal = answer;
        }
      }
      if (added > 0) this._changed();
      return { added, skipped, failed, ...full, failure: added === 0 ? lastRefusal : undefined };
    });
  }
}
