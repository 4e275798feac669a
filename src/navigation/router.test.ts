/*
 * Checks that a location named by the platform leaves the start of the app unchanged. Each case
 * builds a fresh router over a small route table, hands it the location, then compares the start
 * path, the initial stack and the log lines caught by a replaced sink.
 */
import { setLogSink } from "../logger";
import { AppRouter } from "./navigation";
import { applyLaunchLocation, type RouteExtras, type RouteResults } from "./router";
import { requireMap } from "../router_extra";

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(undefined));

/**
 * The builders return null because nothing is drawn here. The table leaves out "/deleteAccount"
 * and "/nowhere", so the cases cover both registered and unregistered paths.
 */
function tableRouter() {
  const router = new AppRouter<RouteExtras, RouteResults>("/splash");
  const none = () => null as unknown as React.ReactElement;
  router.setRoutes([
    { path: "/splash", build: none },
    { path: "/home", build: none },
    { path: "/setting", build: none },
    { path: "/webview", check: requireMap("/webview"), build: none },
    {
      path: "/protocol",
      check: (e) => {
        if (e === undefined) throw new Error("needs a type");
      },
      build: none,
    },
  ]);
  return router;
}

describe("the launch location", () => {
  // No address from outside opens a screen: the splash (host discovery, consent) always comes first.
  test.each([
    [null, false],
    ["/", false],
    ["", false],
    ["/home", true],
    ["/setting", true],
    ["/deleteAccount", true],
    ["/webview", true],
    ["/nowhere", true],
  ])("%p starts at the splash", (location, noted) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const router = tableRouter();
    applyLaunchLocation(location, router);
    expect(router.initialPath).toBe("/splash");
    const state = router.initialState();
    expect(state.routes.map((r) => r.name)).toEqual(["/splash"]);
    // "/home" must give exactly one line, while null, "" and "/" return before logging and leave
    // the list empty.
    expect(lines).toEqual(
      noted ? [`router: the launch location "${location}" is not taken; starting at /splash`] : [],
    );
  });
});
