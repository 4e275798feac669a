import { setLogSink } from "./logger";
import { pathOfAppUrl } from "./platform/launch_location";
import { AppRouter } from "./platform/navigation";
import { applyLaunchLocation, type RouteExtras, type RouteResults } from "./router";
import { requireMap } from "./router_extra";

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(undefined));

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
  test.each([
    [null, "/splash", undefined],
    ["/", "/splash", undefined],
    ["", "/splash", undefined],
    ["/setting", "/setting", undefined],
    // A map route opened by location gets a map without keys.
    ["/webview", "/webview", {}],
    // Unknown, or needing an argument a location cannot carry: the normal first route.
    ["/nowhere", "/splash", undefined],
    ["/protocol", "/splash", undefined],
  ])("%p starts at %p", (location, path, extra) => {
    const router = tableRouter();
    applyLaunchLocation(location, router);
    expect(router.initialPath).toBe(path);
    const state = router.initialState();
    expect(state.routes[0].name).toBe(path);
    const id = (state.routes[0].params as { id: string }).id;
    expect(router.entry(id)?.extra).toEqual(extra);
  });

  test.each([
    ["lanqi://setting", "/setting"],
    ["lanqi:///setting", "/setting"],
    ["lanqi://setting/?a=1#x", "/setting"],
    ["lanqi://", "/"],
    ["lanqi:", "/"],
  ])("the app address %p is the path %p", (url, path) => {
    expect(pathOfAppUrl(url)).toBe(path);
  });
});
