/**
 * Path-based navigation over React Navigation's native stack. Screens and dialogs share one stack, so
 * `pop` always closes whatever is on top, and the Android back key closes dialogs like screens.
 *
 * React Navigation returns nothing from a push, and its params are meant to be serialisable. So every
 * route gets an id of ours in its params, and a side table keyed by that id keeps what the route needs:
 * the extra (handed over as the very same object), the result it is popped with, and the promise of
 * whoever pushed it, which settles when the route leaves the stack for any reason (pop, back key,
 * back gesture, replace).
 *
 * This module holds the router and the screens' view of their route; the navigator itself (the
 * library's container and stack) is `navigator.tsx`, which the web preview loads while the splash
 * screen already shows. Until that has mounted, navigation waits in a queue.
 */
import type {
  NavigationContainerRef,
  NavigationState,
  ParamListBase,
  PartialState,
  StackActionType,
} from "@react-navigation/native";
import React, { createContext, useContext, useSyncExternalStore } from "react";

import { debugLog } from "../logger";
import { Notifier } from "../events/notifier";

/** One entry of the route table: a path and how its screen is built from the route's extra. */
export interface RouteSpec<Extra = unknown, Path extends string = string> {
  path: Path;
  /**
   * Throws when the extra is not what the route needs (a programming error of the caller). Types catch
   * most of it; this catches what they cannot see (values from JavaScript, launch locations).
   */
  check?: (extra: unknown) => void;
  build: (extra: Extra) => React.ReactElement;
}

/** A route table typed by a map from path to the type of its extra: each path's builder gets its own type. */
export type RouteTable<Extras> = readonly {
  [P in keyof Extras & string]: RouteSpec<Extras[P], P>;
}[keyof Extras & string][];

/** The extra argument of `push`: optional exactly when the route's extra may be undefined. */
export type ExtraArg<Extras, P extends keyof Extras> = undefined extends Extras[P]
  ? [extra?: Extras[P]]
  : [extra: Extras[P]];

/** What a route is popped with, when the results map names it; else unknown. */
export type ResultOf<Results, P> = P extends keyof Results ? Results[P] : unknown;

export interface DialogOptions {
  /** When false, neither the backdrop nor the back key closes the dialog; only `pop` does. */
  barrierDismissible: boolean;
  /** The backdrop's colour; the usual dim when not given ("transparent" for dialogs that dim themselves). */
  barrierColor?: string;
}

/** Dialogs are routes of their own in the same stack. */
export const DIALOG_ROUTE = "#dialog";

export type RouteParams = { id: string };

/** The library's stack actions that the router dispatches; handed over by the navigator when it mounts. */
export interface StackActionsLike {
  push(name: string, params: RouteParams): StackActionType;
  replace(name: string, params: RouteParams): StackActionType;
  pop(): StackActionType;
}

export interface Entry {
  id: string;
  path: string;
  extra: unknown;
  result: unknown;
  /** Set once the route has been seen in the navigation state; only then can it be "gone". */
  seen: boolean;
  /** Our own pop may close a dialog that refuses the back key and the backdrop. */
  closing: boolean;
  settle: (value: unknown) => void;
  dialog?: { render: () => React.ReactElement; barrierDismissible: boolean; barrierColor?: string };
}

export interface NavigationColors {
  background: string;
  card: string;
  text: string;
  border: string;
  primary: string;
}

export class AppRouter<Extras extends object = Record<string, unknown>, Results extends object = object> {
  private readonly specs = new Map<string, RouteSpec>();
  private readonly entries = new Map<string, Entry>();
  private readonly changes = new Notifier();
  private readonly queued: (() => void)[] = [];
  private stack: readonly string[] = [];
  private nextId = 0;
  private initialId: string | undefined;

  /** The navigator's container and its actions, once it has mounted. */
  private nav: NavigationContainerRef<ParamListBase> | null = null;
  private actions: StackActionsLike | undefined;

  /** The first route and its extra; see `setInitialLocation`. */
  private initial: { path: string; extra: unknown };

  constructor(initialPath: keyof Extras & string) {
    this.initial = { path: initialPath, extra: undefined };
  }

  get initialPath(): string {
    return this.initial.path;
  }

  /** Sets the first route (before the navigator mounts); an unknown path keeps the one there is. */
  setInitialLocation(path: string, extra?: unknown): boolean {
    const spec = this.specs.get(path);
    if (!spec) return false;
    try {
      spec.check?.(extra);
    } catch (e) {
      debugLog(
        "router: launch location " + path + " refused: " + (e instanceof Error ? e.message : String(e)),
      );
      return false;
    }
    this.initial = { path, extra };
    return true;
  }

  /** The navigation container's ref callback, with the library's stack actions. */
  attach(container: NavigationContainerRef<ParamListBase> | null, actions: StackActionsLike): void {
    this.nav = container;
    this.actions = actions;
  }

  private get container(): NavigationContainerRef<ParamListBase> {
    if (!this.nav) throw new Error("the navigator has not mounted");
    return this.nav;
  }

  private get isReady(): boolean {
    return this.nav?.isReady() ?? false;
  }

  private get stackActions(): StackActionsLike {
    if (!this.actions) throw new Error("the navigator has not mounted");
    return this.actions;
  }

  /** Registers the route table (in order); later registrations of a path replace earlier ones. */
  setRoutes(routes: RouteTable<Extras>): void {
    for (const r of routes) this.specs.set(r.path, r as RouteSpec);
  }

  get paths(): string[] {
    return Array.from(this.specs.keys());
  }

  /**
   * Shows the route's screen on top; completes with the value it is popped with, else undefined.
   * An unknown path, or an extra the route cannot take, rejects and opens nothing.
   */
  push<P extends keyof Extras & string>(
    path: P,
    ...args: ExtraArg<Extras, P>
  ): Promise<ResultOf<Results, P> | undefined> {
    const extra: unknown = args[0];
    try {
      this.specFor(path).check?.(extra);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<ResultOf<Results, P> | undefined>((resolve) => {
      const entry = this.addEntry(path, extra, resolve as (v: unknown) => void);
      this.whenReady(() => this.dispatchFor(entry, this.stackActions.push(path, { id: entry.id })));
    });
  }

  /** Removes the top screen or dialog, handing `result` to whoever pushed it. Nothing to pop: nothing happens. */
  pop(result?: unknown): void {
    this.whenReady(() => {
      const state = this.container.getRootState();
      if (!state || state.routes.length <= 1) {
        debugLog("router: nothing to pop");
        return;
      }
      const entry = this.entryOf(state.routes[state.index]);
      if (entry) {
        entry.result = result;
        entry.closing = true;
      }
      this.container.dispatch(this.stackActions.pop());
      this.sync(this.container.getRootState());
    });
  }

  /** True when there is a screen or dialog below the top one. */
  canPop(): boolean {
    if (!this.isReady) return false;
    const state = this.container.getRootState();
    return state !== undefined && state.routes.length > 1;
  }

  /**
   * Replaces the top route with the route's screen; the replaced route's push completes with undefined.
   * Throws for an unknown path or an extra the route cannot take.
   */
  replace<P extends keyof Extras & string>(path: P, ...args: ExtraArg<Extras, P>): void {
    const extra: unknown = args[0];
    this.specFor(path).check?.(extra);
    const entry = this.addEntry(path, extra, () => {});
    this.whenReady(() => this.dispatchFor(entry, this.stackActions.replace(path, { id: entry.id })));
  }

  /** Shows `render()` as a modal over the current screen; completes with the value it is popped with. */
  showDialog<T = unknown>(render: () => React.ReactElement, opts: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.addEntry(DIALOG_ROUTE, undefined, resolve as (v: unknown) => void);
      entry.dialog = { render, barrierDismissible: opts.barrierDismissible, barrierColor: opts.barrierColor };
      this.whenReady(() => this.dispatchFor(entry, this.stackActions.push(DIALOG_ROUTE, { id: entry.id })));
    });
  }

  /** The path of the top route ("#dialog" for a dialog); undefined before the navigator is up. */
  get currentPath(): string | undefined {
    if (!this.isReady) return undefined;
    const state = this.container.getRootState();
    return state?.routes[state.index]?.name;
  }

  /** Ids of the routes in the stack, bottom first, as last seen. */
  get stackIds(): readonly string[] {
    return this.stack;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  // --- used by the navigator view ---

  /** The first route's state; its entry exists from the start. Routes of an earlier mount settle at the next sync. */
  initialState(): PartialState<NavigationState> {
    // A navigator mounted anew (a reload in development) starts again from the first route.
    if (this.initialId === undefined || !this.entries.has(this.initialId)) {
      this.specFor(this.initial.path);
      this.initialId = this.addEntry(this.initial.path, this.initial.extra, () => {}).id;
    }
    return { index: 0, routes: [{ name: this.initial.path, params: { id: this.initialId } }] };
  }

  entry(id: string | undefined): Entry | undefined {
    return id === undefined ? undefined : this.entries.get(id);
  }

  spec(path: string): RouteSpec | undefined {
    return this.specs.get(path);
  }

  /** Called with every new navigation state: settles the routes that have left the stack. */
  sync(state: NavigationState | undefined): void {
    const ids = (state?.routes ?? []).map((r) => (r.params as RouteParams | undefined)?.id ?? "");
    const present = new Set(ids);
    for (const entry of Array.from(this.entries.values())) {
      if (present.has(entry.id)) {
        entry.seen = true;
      } else if (entry.seen) {
        this.entries.delete(entry.id);
        entry.settle(entry.result);
      }
    }
    this.stack = ids;
    this.changes.notify();
  }

  ready(): void {
    this.sync(this.container.getRootState());
    for (const op of this.queued.splice(0)) op();
  }

  /** Closes the given dialog if it is the top route (a tap on its backdrop). */
  dismissDialog(id: string): void {
    const state = this.container.getRootState();
    if (!state || state.routes.length <= 1) return;
    if (this.entryOf(state.routes[state.index])?.id !== id) return;
    this.pop(undefined);
  }

  private specFor(path: string): RouteSpec {
    const spec = this.specs.get(path);
    if (!spec) throw new Error(`no route for path "${path}"`);
    return spec;
  }

  private addEntry(path: string, extra: unknown, settle: (v: unknown) => void): Entry {
    const id = `r${this.nextId++}`;
    const entry: Entry = { id, path, extra, result: undefined, seen: false, closing: false, settle };
    this.entries.set(id, entry);
    return entry;
  }

  /**
   * A dispatch updates the navigation state synchronously, while the state-change callback comes later
   * and may fold several changes into one: so the side table is brought up to date right here.
   */
  private dispatchFor(entry: Entry, action: StackActionType): void {
    this.container.dispatch(action);
    this.sync(this.container.getRootState());
    if (!entry.seen) {
      // The navigator did not take the route.
      this.entries.delete(entry.id);
      entry.settle(undefined);
    }
  }

  private entryOf(route: { params?: object } | undefined): Entry | undefined {
    return this.entry((route?.params as RouteParams | undefined)?.id);
  }

  /** Navigation requested before the navigator has mounted (a first screen's mount effect) waits for it. */
  private whenReady(op: () => void): void {
    if (this.isReady) op();
    else this.queued.push(op);
  }
}

// --- screens' view of their route ---

/** Any router, whatever its route maps: the views below only pop, dispatch and read entries. */
export type SomeRouter = AppRouter<any, any>;

export interface RouteContextValue {
  router: SomeRouter;
  entry: Entry | undefined;
}

/** Provided by the navigator around every route's screen. */
export const RouteContext = createContext<RouteContextValue | null>(null);
/** Provided by the navigator around everything it draws. */
export const RouterContext = createContext<SomeRouter | null>(null);

/** The extra value the current screen was opened with (the very object passed to `push`). */
export function useRouteExtra<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.entry?.extra as T | undefined;
}

/** The router of the screen or dialog this is called in (undefined outside the navigator). */
export function useRouter(): SomeRouter | undefined {
  return useContext(RouteContext)?.router;
}

/**
 * Whether there is something below the screen this is called in (a dialog on top of it does not count).
 * Outside a route: false.
 */
export function useCanPopHere(): boolean {
  const ctx = useContext(RouteContext);
  const subscribe = ctx ? ctx.router.subscribe : noSubscribe;
  const read = () => (ctx?.entry ? ctx.router.stackIds.indexOf(ctx.entry.id) > 0 : false);
  return useSyncExternalStore(subscribe, read, read);
}

function noSubscribe(): () => void {
  return () => {};
}
