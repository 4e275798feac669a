/** The browser screen's dependencies for tests: every one inert, each test overriding what it watches. */
import type { WebViewPageDeps } from "../pages/webView/web_view_page";

export function quietBrowserDeps(overrides: Partial<WebViewPageDeps>): WebViewPageDeps {
  return {
    user: () => undefined,
    watchUser: () => () => undefined,
    getBySiteId: () => undefined,
    siteCanConnect: async (site) => site,
    collection: {
      isCollected: async () => false,
      collect: async () => ({ kind: "done" }),
      uncollect: async () => ({ kind: "done" }),
    },
    getGuideCollectSite: async () => true,
    setGuideCollectSite: async () => true,
    showGuide: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: () => undefined,
    launchUrl: async () => ({}),
    canPop: () => true,
    pop: () => undefined,
    ...overrides,
  };
}
