/*
 * Exercises the settings screen's rows and the actions behind them, mostly through its state
 * object without drawing anything; the last test renders the page. fakeDeps replaces the
 * collaborators with mocks and writes the main side effects into one list, so a test can compare
 * their order. openSettings builds a state, opens it and waits for the user record; a test then
 * taps a row by its title and moves the fake clock with settle. afterEach closes the opened states
 * before real timers return.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../logger";
import { UserModel } from "../../models/user";
import { DataWebViewType } from "../../models/data_web_view_type";
import { clearWebData } from "../../platform/web_data";
import { fakeWebData } from "../../testing/web_data_fake";
import { SettingPage, _SettingPageState, type SettingPageDeps } from "./setting_page";

// Every collaborator is handed in; the router and the dialog are never reached.
jest.mock("../../navigation/router", () => ({ appRouter: {} }));
// The web views' cookie store and web storage, as the native module empties them.
jest.mock("../../../modules/app-exit", () => ({
  AppExit: require("../../testing/web_data_fake").fakeAppExit,
}));

const kIcpSite = "https://icp.example/";

/**
 * The store argument decides how writing the user record ends: true, false or a rejection. The
 * record passed in is the live one: getUser hands it out and setUserInfo changes it, so tests must
 * not share one.
 */
function fakeDeps(user: UserModel, store: () => Promise<boolean> = () => Promise.resolve(true)) {
  // Confirmations, overlays, toasts, cache, store, exit and collection calls share this list.
  // Opened screens, launched addresses and clearWebData are not written here, so they do not shift
  // the positions at which the log-out tests slice.
  const calls: string[] = [];
  // Stays undefined until the dialog is asked for; keeping the callback instead of running it lets
  // a test look at the moment between question and answer.
  let confirmed: (() => void) | undefined;
  const deps: jest.Mocked<SettingPageDeps> = {
    getUser: jest.fn(() => Promise.resolve(user)),
    openComplaint: jest.fn((_phone: string | undefined) => Promise.resolve<unknown>(undefined)),
    openProtocol: jest.fn((_type: DataWebViewType) => Promise.resolve<unknown>(undefined)),
    openLogin: jest.fn(() => Promise.resolve<boolean | undefined>(undefined)),
    openDeleteAccount: jest.fn((_user: UserModel) => Promise.resolve<unknown>(undefined)),
    confirm: jest.fn((content: string, onConfirm: () => void) => {
      calls.push(`confirm:${content}`);
      confirmed = onConfirm;
    }),
    showLoading: jest.fn((t: string) => void calls.push(`show:${t}`)),
    hideLoading: jest.fn(() => void calls.push("hide")),
    toast: jest.fn((t: string) => void calls.push(`toast:${t}`)),
    emptyImageCache: jest.fn((): Promise<unknown> => {
      calls.push("emptyCache");
      return Promise.resolve({ cleared: true });
    }),
    setUserInfo: jest.fn((model: UserModel) => {
      calls.push(`store:${JSON.stringify(model.toMap())}`);
      // The real store updates the registered record first.
      user.updateModel(model);
      // Runs after the update above, so even a store that fails leaves the record in memory
      // changed.
      return store();
    }),
    clearWebData: jest.fn(() => clearWebData()),
    fireExit: jest.fn(() => void calls.push("exitEvent")),
    launchUrl: jest.fn((_url: string) => Promise.resolve<unknown>({})),
    exportCollection: jest.fn(async () => void calls.push("export")),
    importCollection: jest.fn(async () => void calls.push("import")),
    icpNumber: "京ICP备12345678号-1",
    icpSite: kIcpSite,
  };
  return { deps, calls, confirm: () => confirmed?.() };
}

/**
 * Functions, so that each call gives a new record; log-out changes the record in place.
 */
const loggedOut = () => new UserModel();
const loggedIn = () => new UserModel("u1", "13800000000");

let logs: string[] = [];
let opened: _SettingPageState[] = [];

/**
 * Advancing by 0 ms lets getUser's promise settle, so the rows already show the registered user
 * when this returns. The state is remembered for closing in afterEach.
 */
async function openSettings(deps: SettingPageDeps): Promise<_SettingPageState> {
  const s = new _SettingPageState(deps);
  s.open();
  opened.push(s);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return s;
}

const titles = (s: _SettingPageState) => s._items().map((i) => i.title);
/**
 * Throws, and so fails the test, when no row has the title or the row takes no tap.
 */
const tap = (s: _SettingPageState, title: string) => s._items().find((i) => i.title === title)!.onTap!();
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  // Some tests close their state themselves, so close has to bear a second call.
  for (const s of opened) s.close();
  opened = [];
  setLogSink(undefined);
  jest.useRealTimers();
});

describe("settings rows", () => {
  // The last row goes by whether userId is present, not by its being non-empty: "" counts as
  // logged in. A missing phone number shows as "--" either way.
  test.each([
    ["logged out", loggedOut(), "--", "注册/登录"],
    ["logged in", loggedIn(), "13800000000", "退出登录"],
    ["logged in without a stored phone number", new UserModel("u1", null), "--", "退出登录"],
    [
      "logged in with an empty userId (still present)",
      new UserModel("", "13900000000"),
      "13900000000",
      "退出登录",
    ],
  ])("%s: the phone row and the last row follow the user", async (_n, user, phone, last) => {
    const s = await openSettings(fakeDeps(user).deps);
    const items = s._items();
    expect(titles(s)).toEqual([
      "手机号",
      "反馈问题",
      "隐私政策",
      "服务条款",
      "清除缓存",
      "导出收藏",
      "导入收藏",
      "账号注销",
      "版本信息",
      last,
    ]);
    expect(items[0]).toEqual({ title: "手机号", desc: phone });
    expect(items[8]).toEqual({ title: "版本信息", desc: "1.0.6" });
    // The phone and version rows have no tap (no arrow); the others have one.
    expect(items.map((i) => i.onTap !== undefined)).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
  });

  test("a record registered already: its rows in the first drawing, no second drawing, changes still followed", async () => {
    const user = loggedIn();
    const { deps } = fakeDeps(user);
    // currentUser gives the record at once, before open; fakeDeps leaves it out, so a test that
    // does not set it waits for getUser.
    deps.currentUser = jest.fn(() => user);
    const s = new _SettingPageState(deps);
    expect(s._items()[0]).toEqual({ title: "手机号", desc: "13800000000" });
    let drawn = 0;
    s.subscribe(() => drawn++);
    s.open();
    opened.push(s);
    await settle();
    // getUser returned the same record, so there is nothing new to draw. The single draw after the
    // change below shows that the record is not followed twice.
    expect(drawn).toBe(0);
    user.updateModel(new UserModel());
    expect(drawn).toBe(1);
    expect(titles(s).at(-1)).toBe("注册/登录");
  });

  test("a record other than the one drawn at first takes its place", async () => {
    const shown = loggedOut();
    const registered = loggedIn();
    const { deps } = fakeDeps(registered);
    deps.currentUser = jest.fn(() => shown);
    const s = await openSettings(deps);
    expect(titles(s).at(-1)).toBe("退出登录");
    let drawn = 0;
    s.subscribe(() => drawn++);
    // The replaced record must no longer be followed: its change draws nothing, while a change of
    // the registered one draws once.
    shown.updateModel(new UserModel("u2", "13900000000"));
    expect(drawn).toBe(0);
    registered.updateModel(new UserModel());
    expect(drawn).toBe(1);
  });

  test("rows 2 to 4 open feedback with the phone and the two documents", async () => {
    const f = fakeDeps(loggedIn());
    const s = await openSettings(f.deps);
    tap(s, "反馈问题");
    tap(s, "隐私政策");
    tap(s, "服务条款");
    expect(f.deps.openComplaint).toHaveBeenCalledWith("13800000000");
    expect(f.deps.openProtocol.mock.calls).toEqual([
      [DataWebViewType.privacyPolicy],
      [DataWebViewType.serviceTerms],
    ]);
  });

  test("logged out, rows 6 and 8 open log-in (never account deletion); a log-in draws again", async () => {
    const f = fakeDeps(loggedOut());
    // The fake log-in leaves the record as it is, so the one redraw comes from the result true;
    // the second result, false, adds none. The last row also keeps the title that the second tap
    // looks for.
    f.deps.openLogin.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const s = await openSettings(f.deps);
    const redraw = jest.fn();
    s.subscribe(redraw);
    tap(s, "账号注销");
    await settle();
    expect(redraw).toHaveBeenCalledTimes(1);
    tap(s, "注册/登录");
    await settle();
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(f.deps.openLogin).toHaveBeenCalledTimes(2);
    expect(f.deps.openDeleteAccount).not.toHaveBeenCalled();
  });

  test("logged in, row 6 opens account deletion with the user", async () => {
    const user = loggedIn();
    const f = fakeDeps(user);
    const s = await openSettings(f.deps);
    tap(s, "账号注销");
    expect(f.deps.openDeleteAccount).toHaveBeenCalledWith(user);
    expect(f.deps.openLogin).not.toHaveBeenCalled();
  });

  test("a screen missing from the route table (push rejects or throws) is logged, nothing breaks", async () => {
    const f = fakeDeps(loggedOut());
    // One opener rejects and the other throws at once; both have to end as a log line naming the
    // route.
    f.deps.openLogin.mockRejectedValue(new Error('no route for path "/login"'));
    f.deps.openComplaint.mockImplementation(() => {
      throw new Error('no route for path "/complaint"');
    });
    const s = await openSettings(f.deps);
    expect(() => tap(s, "注册/登录")).not.toThrow();
    expect(() => tap(s, "反馈问题")).not.toThrow();
    await settle();
    // Sorted because the lines need not come in the order of the taps: a throw can be logged at
    // once, a rejection only when its promise settles.
    expect(logs.sort()).toEqual([
      'setting: /complaint: no route for path "/complaint"',
      'setting: /login: no route for path "/login"',
    ]);
  });

  test("a change of the registered record draws again while open, not after closing", async () => {
    const user = loggedOut();
    const s = await openSettings(fakeDeps(user).deps);
    const redraw = jest.fn();
    s.subscribe(redraw);
    user.updateModel(loggedIn());
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(titles(s).at(-1)).toBe("退出登录");
    s.close();
    user.updateModel(loggedOut());
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe("导出收藏 and 导入收藏", () => {
  test.each([
    ["导出收藏", "export"],
    ["导入收藏", "import"],
  ])("%s runs the %s of the collection; a failure escaping it is only logged", async (title, call) => {
    const f = fakeDeps(loggedOut());
    const s = await openSettings(f.deps);
    tap(s, title);
    await settle();
    expect(f.calls).toEqual([call]);

    const failing = f.deps[call === "export" ? "exportCollection" : "importCollection"];
    failing.mockRejectedValueOnce(new Error("picker gone"));
    tap(s, title);
    await settle();
    expect(logs).toEqual(["catchError:picker gone"]);
  });
});

describe("清除缓存", () => {
  // The outcome of emptying the cache changes nothing the user sees. At 1,999 ms the overlay is
  // still up; 1 ms later, at 2,000, it goes and the toast follows.
  test.each([
    ["the cache empties", () => Promise.resolve({ cleared: true })],
    ["the cache fails", () => Promise.reject(new Error("io"))],
  ])("%s: the overlay for 2 seconds, then 清除成功", async (_n, empty) => {
    const f = fakeDeps(loggedOut());
    f.deps.emptyImageCache.mockImplementation(() => {
      f.calls.push("emptyCache");
      return empty();
    });
    const s = await openSettings(f.deps);
    tap(s, "清除缓存");
    await settle(1_999);
    expect(f.calls).toEqual(["show:正在清除缓存...", "emptyCache"]);
    await settle(1);
    expect(f.calls).toEqual(["show:正在清除缓存...", "emptyCache", "hide", "toast:清除成功"]);
  });

  test("closing the screen meanwhile still takes the overlay down", async () => {
    const f = fakeDeps(loggedOut());
    const s = await openSettings(f.deps);
    tap(s, "清除缓存");
    // Closing must not cancel the pending delay, or the overlay would stay up with nothing left to
    // hide it.
    s.close();
    await settle(2_000);
    expect(f.calls.slice(-2)).toEqual(["hide", "toast:清除成功"]);
  });
});

describe("log-out", () => {
  // Stops right after the confirmation without moving the clock, so each test times the rest
  // itself. The check before it shows that the tap alone asks and records nothing else.
  const confirmAndStore = async (store: () => Promise<boolean>) => {
    const f = fakeDeps(loggedIn(), store);
    const s = await openSettings(f.deps);
    tap(s, "退出登录");
    expect(f.calls).toEqual(["confirm:确定退出登录?"]);
    f.confirm();
    return { f, s };
  };

  test("cancelling the confirmation changes nothing", async () => {
    const f = fakeDeps(loggedIn());
    const s = await openSettings(f.deps);
    tap(s, "退出登录");
    await settle(5_000);
    expect(f.calls).toEqual(["confirm:确定退出登录?"]);
    expect(titles(s).at(-1)).toBe("退出登录");
  });

  test("confirming: 正在退出... for a second after the store, then 退出成功 and the exit event", async () => {
    const { f, s } = await confirmAndStore(() => Promise.resolve(true));
    const redraw = jest.fn();
    s.subscribe(redraw);
    await settle(999);
    // Positions in the list: 0 the question, 1 the overlay, 2 the store, then 3 hide, 4 toast, 5
    // exit event. Just short of a second the first three are there; the last millisecond brings
    // the rest.
    expect(f.calls.slice(1)).toEqual(["show:正在退出...", 'store:{"userId":null,"phone":null}']);
    // The record already says logged out.
    expect(titles(s).at(-1)).toBe("注册/登录");
    await settle(1);
    expect(f.calls.slice(3)).toEqual(["hide", "toast:退出成功", "exitEvent"]);
    expect(redraw).toHaveBeenCalled();
  });

  test("after log-out no site's cookie or web storage is left; a failed log-out keeps them", async () => {
    // The fake web data is shared by the whole module, so it starts from empty here. The real
    // clearWebData works on the faked native module: two visits leave two cookies, a failed
    // log-out keeps both, and the next log-out brings the count to 0.
    fakeWebData.reset();
    fakeWebData.visit("https://a.example");
    fakeWebData.visit("https://tracker.example");
    await confirmAndStore(() => Promise.resolve(false));
    await settle(5_000);
    expect(fakeWebData.cookies.size).toBe(2);

    await confirmAndStore(() => Promise.resolve(true));
    await settle(1_000);
    expect(fakeWebData.cookies.size).toBe(0);
    expect(fakeWebData.storage.size).toBe(0);
  });

  test("clearing that fails is logged; the log-out still completes", async () => {
    const f = fakeDeps(loggedIn());
    // Replaces the real clearing for one call. The list still ends as in a normal log-out, so
    // finishing does not depend on the clearing.
    f.deps.clearWebData.mockRejectedValueOnce(new Error("no web view provider"));
    const s = await openSettings(f.deps);
    tap(s, "退出登录");
    f.confirm();
    await settle(1_000);
    expect(f.calls.slice(3)).toEqual(["hide", "toast:退出成功", "exitEvent"]);
    expect(logs).toEqual(["catchError:no web view provider"]);
  });

  // A store that resolves false and one that rejects end alike for the user; they differ in the
  // log, where false gets a message of its own and the rejection keeps its error text.
  test.each([
    [
      "the store reports it wrote nothing",
      () => Promise.resolve(false),
      "catchError:user_info could not be stored",
    ],
    ["the store throws", () => Promise.reject(new Error("disk full")), "catchError:disk full"],
  ])("%s: 退出失败，请稍后重试 and no exit event", async (_n, store, line) => {
    const { f } = await confirmAndStore(store);
    await settle(5_000);
    expect(f.calls.slice(3)).toEqual(["hide", "toast:退出失败，请稍后重试"]);
    expect(f.deps.fireExit).not.toHaveBeenCalled();
    expect(logs).toEqual([line]);
  });
});

describe("ICP footer", () => {
  test("hands the inquiry site to the launcher; a failure is not shown", async () => {
    const f = fakeDeps(loggedOut());
    f.deps.launchUrl.mockRejectedValue(new Error("no browser"));
    const s = await openSettings(f.deps);
    s._openIcpSite();
    await settle();
    expect(f.deps.launchUrl).toHaveBeenCalledWith(kIcpSite);
    expect(f.deps.toast).not.toHaveBeenCalled();
    expect(logs).toEqual(["catchError:no browser"]);
  });
});

describe("SettingPage", () => {
  test("draws the rows of the user and the ICP line; taps reach the state", async () => {
    const f = fakeDeps(loggedIn());
    render(<SettingPage deps={f.deps} />);
    // The user arrives through getUser's promise, so the phone number and the log-out row are
    // drawn after this, not in the first drawing.
    await settle();
    expect(screen.getByText("设置")).toBeTruthy();
    expect(screen.getByText("13800000000")).toBeTruthy();
    expect(screen.getByText("退出登录")).toBeTruthy();
    expect(screen.getByText("ICP备案号：京ICP备12345678号-1")).toBeTruthy();
    fireEvent.press(screen.getByTestId("setting-icp"));
    expect(f.deps.launchUrl).toHaveBeenCalledWith(kIcpSite);
    fireEvent.press(screen.getByText("退出登录"));
    expect(f.deps.confirm).toHaveBeenCalledWith("确定退出登录?", expect.any(Function));
  });
});
