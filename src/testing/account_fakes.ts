/**
 * A fake service for the account screens' tests: the real `UserService` over a fake transport whose
 * answers are set per path, and recording stand-ins for everything else the screens call out to.
 */
import { CollectionStore, answerOf } from "../collection/collection_store";
import type { LoginEventType } from "../events/event_manager";
import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import type { UserModel } from "../models/user";
import { HttpError, type HttpResponse } from "../http/http";
import type { LoginPageDeps } from "../pages/login/login_page";
import { UserService } from "../services/user";
import { installFakeHttp, json, type FakeHttp, type FakeRequest } from "./fake_http";

/** How a path answers: a response, or "down" for a transport failure. */
type Answer =
  | HttpResponse
  | "down"
  | ((body: Record<string, unknown>) => HttpResponse | "down" | Promise<HttpResponse | "down">);

export const ok = (data: unknown = null): HttpResponse => json({ code: 200, data, message: "ok" });
export const refused = (message: string): HttpResponse => json({ code: 400, data: null, message });

export interface AccountFakes {
  http: FakeHttp;
  answers: Record<string, Answer>;
  /** Bodies of the requests sent to a path, in order. */
  sent(path: string): Record<string, unknown>[];
  paths(): string[];
  deps: LoginPageDeps & { confirm: jest.Mock; clearWebData: jest.Mock };
  toasts: (string | null)[];
  /** "show:text" and "hide", in order. */
  overlay: string[];
  stored: { user: UserModel[]; sites: SiteModel[][] };
  events: LoginEventType[];
  localSites: SiteModel[];
  router: { push: jest.Mock; pop: jest.Mock; canPop: jest.Mock };
  /** The debug log's lines. */
  logs: string[];
  /** Lets every pending callback run. */
  settle(): Promise<void>;
  uninstall(): void;
}

const pathOf = (req: FakeRequest) => req.url.replace(/^https?:\/\/[^/]+\//, "");

export function installAccountFakes(): AccountFakes {
  const answers: Record<string, Answer> = { "api/systemConfig/getPublicKey": ok({ publicKey: "KEY" }) };
  const http = installFakeHttp(async (req) => {
    const path = pathOf(req);
    let a = answers[path] ?? ok();
    if (typeof a === "function") a = await a((req.body ?? {}) as Record<string, unknown>);
    if (a === "down") throw new HttpError("network", "connection refused");
    return a;
  });
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const service = new UserService();
  service.setVaildHost("http://svc.test/");
  const toasts: (string | null)[] = [];
  const overlay: string[] = [];
  const stored = { user: [] as UserModel[], sites: [] as SiteModel[][] };
  const events: LoginEventType[] = [];
  const localSites: SiteModel[] = [];
  let encryptions = 0;
  const router = {
    push: jest.fn(() => Promise.resolve(undefined)),
    pop: jest.fn(),
    canPop: jest.fn(() => true),
  };
  const deps = {
    service,
    getRsaPublicKey: service.getRsaPublicKey.bind(service),
    showLoading: (text: string) => overlay.push("show:" + text),
    hideLoading: () => overlay.push("hide"),
    toast: (text: string | null) => toasts.push(text),
    // Stands in for RSA: a different text every time, the plain text readable for the checks.
    encrypt: (key: string, plain: string) => {
      if (key !== "KEY") throw new Error("public key: unreadable");
      return `enc#${++encryptions}(${plain})`;
    },
    setUserInfo: async (user: UserModel) => {
      stored.user.push(user);
      return true;
    },
    collection: new CollectionStore({
      service: {
        collect: (userId, sites) =>
          answerOf((s, e, f) => service.collectSite(userId, sites, s, { errorBlock: e, failedBlock: f })),
        list: () => answerOf((s) => s([])),
        uncollect: () => answerOf((s) => s(null)),
        rename: () => answerOf((s) => s(null)),
      },
      storage: {
        read: async () => localSites.map((s) => s.clone()),
        write: async (list: SiteModel[]) => {
          stored.sites.push(list);
          return true;
        },
      },
      changed: () => undefined,
    }),
    fireLoginEvent: (type: LoginEventType) => events.push(type),
    router: router as unknown as LoginPageDeps["router"],
    dismissKeyboard: jest.fn(),
    showVerificationCodeView: jest.fn(),
    confirm: jest.fn(),
    clearWebData: jest.fn(async () => undefined),
  };
  return {
    http,
    answers,
    sent: (path) =>
      http.requests.filter((r) => pathOf(r) === path).map((r) => (r.body ?? {}) as Record<string, unknown>),
    paths: () => http.requests.map(pathOf),
    deps,
    toasts,
    overlay,
    stored,
    events,
    localSites,
    router,
    settle: async () => {
      // Timers too: a screen fetches its key once its first frame is drawn (a frame, then a timer).
      for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0));
      for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
    },
    logs,
    uninstall: () => {
      http.uninstall();
      setLogSink(undefined);
    },
  };
}

export function site(id: string, name = id): SiteModel {
  return SiteModel.fromMap({ siteId: id, siteName: name, siteIcon: `https://${id}/icon.png` });
}
