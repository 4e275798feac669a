/*
 * Drives an AppRouter mounted in RouterView and checks what is on screen and how the promise of a
 * push or dialog settles. makeRouter builds the router, mount renders it, and track starts an
 * operation inside act and records its outcome. A route settles while the stack is synced, but
 * promise callbacks run later, so tests await flush before reading a settled outcome. The back key
 * is simulated: a spy on BackHandler collects handlers and pressBack calls them. The received
 * extras and the handler list are shared state, renewed before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React, { useEffect } from "react";
import { BackHandler, Text, View } from "react-native";

import { setLogSink } from "../logger";
import { AppRouter, useCanPopHere, useRouteExtra } from "./navigation";
import { RouterView } from "./navigator";

const colors = { background: "#fff", card: "#fff", text: "#000", border: "#eee", primary: "#f00" };

/** The extras the pages received, by page name. */
let received: Record<string, unknown> = {};

function Page({ name }: { name: string }) {
  const extra = useRouteExtra<unknown>();
  // With no dependency list this runs after every render, so the map holds the page's latest
  // extra, stored by reference for identity checks.
  useEffect(() => {
    received[name] = extra;
  });
  const canPop = useCanPopHere();
  return (
    <View>
      <Text>{`page ${name}`}</Text>
      <Text>{`canPop ${name} ${canPop}`}</Text>
    </View>
  );
}

/** Shows a dialog from its mount effect, before the navigator has reported that it is ready. */
function EagerPage() {
  useEffect(() => {
    // The assertion holds because the test sets eagerRouter before mounting. showDialog adds its
    // entry at once, but the dispatch waits in the router's queue until ready() runs it.
    void appDialog(eagerRouter!, "early");
  }, []);
  return <Text>page eager</Text>;
}

let eagerRouter: AppRouter | undefined;

function makeRouter(initial = "/a") {
  const router = new AppRouter(initial);
  router.setRoutes([
    { path: "/a", build: () => <Page name="a" /> },
    { path: "/b", build: () => <Page name="b" /> },
    { path: "/c", build: () => <Page name="c" /> },
    { path: "/eager", build: () => <EagerPage /> },
    {
      path: "/needs-map",
      // null needs its own test because typeof null is "object". push turns this throw into a
      // rejection, while replace lets it through.
      check: (extra) => {
        if (typeof extra !== "object" || extra === null) throw new Error("needs a map");
      },
      build: () => <Page name="m" />,
    },
  ]);
  return router;
}

function appDialog(router: AppRouter, label: string, barrierDismissible = true) {
  return router.showDialog<string>(() => <Text>{`dialog ${label}`}</Text>, { barrierDismissible });
}

let backHandlers: (() => boolean | null | undefined)[] = [];

/** What Android does with the back key: the latest handler first, until one takes it. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // Copied first, since reverse works in place and would flip the registration order for the
    // next press.
    for (const h of [...backHandlers].reverse()) {
      if (h()) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}

beforeEach(() => {
  setLogSink(() => {});
  received = {};
  backHandlers = [];
  // Handlers are kept in registration order, which pressBack relies on. remove drops one by
  // identity, so an unsubscribed handler gets no later press.
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((event, handler) => {
    if (event === "hardwareBackPress") backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(undefined);
});

function mount(router: AppRouter) {
  render(<RouterView router={router} colors={colors} title="t" />);
}

/** Starts an operation and records how its promise settles. */
function track<T>(start: () => Promise<T>): { settled: boolean; value: T | undefined } {
  const out = { settled: false, value: undefined as T | undefined };
  act(() => {
    // The callback runs as a microtask after track has returned, so the caller holds the same
    // object and sees it filled in later. Only fulfilment is recorded; a rejection has to be
    // awaited directly.
    void start().then((v) => {
      out.settled = true;
      out.value = v;
    });
  });
  return out;
}

/** Lets promise callbacks and zero-delay timers (the library's own, under modal screens) run inside act. */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("push and pop", () => {
  test("push completes with the value the screen is popped with, innermost first", async () => {
    const router = makeRouter();
    mount(router);
    const b = track(() => router.push<string>("/b"));
    const c = track(() => router.push<string>("/c"));
    expect(screen.getByText("page c")).toBeTruthy();

    act(() => router.pop("from c"));
    await flush();
    expect(c).toEqual({ settled: true, value: "from c" });
    // sync settles only entries whose id has left the stack. After the first pop the stack is
    // still a, b, so b stays pending.
    expect(b.settled).toBe(false);

    act(() => router.pop("from b"));
    await flush();
    expect(b).toEqual({ settled: true, value: "from b" });
    expect(router.canPop()).toBe(false);
  });

  test("two pops in one turn settle each route with its own value", async () => {
    const router = makeRouter();
    mount(router);
    const b = track(() => router.push("/b"));
    const c = track(() => router.push("/c"));
    // Each dispatch changes the navigation state synchronously. The first pop stores 1 on c's
    // entry and leaves a, b; the second then finds b on top and stores 2 there.
    act(() => {
      router.pop(1);
      router.pop(2);
    });
    await flush();
    expect(c.value).toBe(1);
    expect(b.value).toBe(2);
  });

  test("a screen closed by the back key completes with undefined", async () => {
    const router = makeRouter();
    mount(router);
    const b = track(() => router.push<string>("/b"));
    expect(pressBack()).toBe(true);
    await flush();
    // The back key supplies no result, so the entry still has its initial undefined when it
    // settles.
    expect(b).toEqual({ settled: true, value: undefined });
    expect(screen.queryByText("page b")).toBeNull();
  });

  test("pop with nothing below does nothing", async () => {
    const router = makeRouter();
    mount(router);
    // With one route in the stack, pop logs a line and returns before dispatching, so "x" is
    // dropped.
    act(() => router.pop("x"));
    await flush();
    expect(screen.getByText("page a")).toBeTruthy();
    expect(router.canPop()).toBe(false);
  });

  test("the extra reaches the screen as the very same object", () => {
    const router = makeRouter();
    mount(router);
    const list = [{ siteId: "s1" }];
    const extra = { recommed: list };
    act(() => {
      void router.push("/b", extra);
    });
    // toBe compares identity: the route's params carry only an id, and the extra itself stays in
    // the router's side table.
    expect(received.b).toBe(extra);
    expect((received.b as typeof extra).recommed).toBe(list);
  });

  test.each([
    ["an unknown path", "/nowhere", undefined, /no route/],
    ["a route that needs a map, without one", "/needs-map", undefined, /needs a map/],
  ])("push of %s rejects and opens nothing", async (_name, path, extra, message) => {
    const router = makeRouter();
    mount(router);
    await expect(router.push(path, extra)).rejects.toThrow(message);
    expect(router.canPop()).toBe(false);
    // Wrapped in a function because replace throws synchronously instead of returning a rejected
    // promise. Both methods check before adding an entry, so a refused call leaves none behind.
    expect(() => router.replace(path, extra)).toThrow(message);
    expect(screen.getByText("page a")).toBeTruthy();
  });
});

describe("replace", () => {
  test("leaves nothing to go back to, and the back key is left to the system", async () => {
    const router = makeRouter();
    mount(router);
    act(() => router.replace("/b"));
    await flush();
    expect(screen.getByText("page b")).toBeTruthy();
    expect(screen.queryByText("page a")).toBeNull();
    expect(router.canPop()).toBe(false);
    expect(screen.getByText("canPop b false")).toBeTruthy();
    // false means no handler took the key, which on Android leaves it to the system's default
    // action.
    expect(pressBack()).toBe(false);
  });

  test("right after popping a dialog, replaces the screen below it", async () => {
    const router = makeRouter();
    mount(router);
    const d = track(() => appDialog(router, "consent", false));
    // The order matters: pop takes the stack from a, dialog to a, and only then does replace act
    // on the top, giving b alone. The other way round, replace would take the dialog's place and a
    // would remain.
    act(() => {
      router.pop();
      router.replace("/b");
    });
    await flush();
    expect(d.settled).toBe(true);
    expect(router.stackIds).toHaveLength(1);
    expect(screen.getByText("page b")).toBeTruthy();
  });
});

describe("dialogs", () => {
  test("pop closes the top dialog first, with its result; the screen below stays", async () => {
    const router = makeRouter();
    mount(router);
    const b = track(() => router.push("/b"));
    const d = track(() => appDialog(router, "one"));
    expect(screen.getByText("dialog one")).toBeTruthy();
    expect(router.canPop()).toBe(true);

    act(() => router.pop("yes"));
    await flush();
    expect(d).toEqual({ settled: true, value: "yes" });
    expect(b.settled).toBe(false);
    expect(screen.queryByText("dialog one")).toBeNull();
    expect(screen.getByText("page b")).toBeTruthy();
  });

  test("a dialog over the first screen: canPop is true, yet the screen has nothing below it", async () => {
    const router = makeRouter();
    mount(router);
    track(() => appDialog(router, "one"));
    // The two answers differ by design: canPop counts the whole stack, here 2 routes, while
    // useCanPopHere looks at the page's own position, which is 0 for a.
    expect(router.canPop()).toBe(true);
    // The screen under a dialog is hidden from accessibility, hence includeHiddenElements.
    expect(screen.getByText("canPop a false", { includeHiddenElements: true })).toBeTruthy();
    // Nothing is asserted afterwards; this lets pending timers run inside act before the test
    // ends.
    await flush();
  });

  test("not dismissible: neither the back key nor the backdrop closes it, pop does", async () => {
    const router = makeRouter();
    mount(router);
    const d = track(() => appDialog(router, "consent", false));

    pressBack();
    fireEvent.press(screen.getByTestId("dialog-barrier"));
    await flush();
    expect(d.settled).toBe(false);
    expect(screen.getByText("dialog consent")).toBeTruthy();

    // pop marks the entry as closing, which is what lets it close a dialog that refuses the other
    // two ways.
    act(() => router.pop("agreed"));
    await flush();
    expect(d).toEqual({ settled: true, value: "agreed" });
  });

  test("a screen pushed over a non-dismissible dialog goes back to the dialog", async () => {
    const router = makeRouter();
    mount(router);
    const d = track(() => appDialog(router, "consent", false));
    const doc = track(() => router.push("/b"));
    // The stack is a, dialog, b, so the key closes b. The dialog's refusal covers only itself, not
    // a screen above it.
    expect(pressBack()).toBe(true);
    await flush();
    expect(doc.settled).toBe(true);
    expect(d.settled).toBe(false);
    expect(screen.getByText("dialog consent")).toBeTruthy();
  });

  // Each way of closing is a function, because the backdrop does not exist yet when this table is
  // built.
  test.each([
    ["the backdrop", () => fireEvent.press(screen.getByTestId("dialog-barrier"))],
    ["the back key", () => pressBack()],
  ])("dismissible: %s closes it with undefined", async (_name, close) => {
    const router = makeRouter();
    mount(router);
    const d = track(() => appDialog(router, "one"));
    close();
    await flush();
    expect(d).toEqual({ settled: true, value: undefined });
    expect(screen.queryByText("dialog one")).toBeNull();
    expect(screen.getByText("page a")).toBeTruthy();
  });

  test("a dialog asked for by the first screen while the navigator mounts still shows", async () => {
    eagerRouter = makeRouter("/eager");
    mount(eagerRouter);
    expect(screen.getByText("page eager", { includeHiddenElements: true })).toBeTruthy();
    // No flush is needed before this: the queued push has already run by the time render returns.
    expect(screen.getByText("dialog early")).toBeTruthy();
    await flush();
  });
});
