/*
 * Checks when the splash goes to the home screen, shows its error view, asks for consent and lets
 * the launch shell go. Most tests drive a bare `_SplashPageState` through fake collaborators; a
 * few render `SplashPage` to check the wiring to the view. Time is fake: a test moves the clock
 * with `at`, settles a discovery through its deferred and then looks at the fakes' calls. States
 * opened by hand go into `opened`, which is emptied after each test so that no timer or
 * subscription outlives it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../logger";
import { HostModel } from "../../models/host";
import { SplashPage, _SplashPageState, type SplashPageDeps } from "./splash_page";

// The screen's collaborators are handed in; the router and the dialog are never reached.
jest.mock("../../navigation/router", () => ({ appRouter: {} }));
jest.mock("./components/agree_protocol_alert", () => ({ AgreeProtocolAlert: {} }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return; the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Fakes for every collaborator; each discovery call gets its own pending result. */
function fakeDeps(consent: () => Promise<boolean> = () => Promise.resolve(true)) {
  // `discoveries[0]` belongs to the opening and `discoveries[1]` to the first refresh, so a test
  // can answer an old attempt after a new one has begun. By default consent is stored and there is
  // no shell.
  const discoveries: Deferred<HostModel>[] = [];
  const order: string[] = [];
  const deps: jest.Mocked<SplashPageDeps> = {
    initImageCache: jest.fn(() => {
      order.push("imageCache");
    }),
    getVaildHostModel: jest.fn(() => {
      order.push("discovery");
      const d = deferred<HostModel>();
      discoveries.push(d);
      return d.promise;
    }),
    getAgreeProtocol: jest.fn(consent),
    showAgreeProtocol: jest.fn(),
    replaceWithHome: jest.fn(),
    launchShellElapsedMs: jest.fn(() => 0),
    launchShellPicturesShown: jest.fn(() => false),
    releaseLaunchShell: jest.fn(),
  };
  return { deps, discoveries, order };
}

const found = () => new HostModel("http://127.0.0.1:8787/");

let opened: _SplashPageState[] = [];
let logs: string[] = [];

/**
 * Opens a state without drawing anything. A test that builds its state itself must push it to
 * `opened` too, or it is not closed afterwards.
 */
function openSplash(deps: SplashPageDeps): _SplashPageState {
  const s = new _SplashPageState(deps);
  s.open();
  opened.push(s);
  return s;
}

/** Advances the clock to `ms` after the start of the test, settling promises on the way. */
let elapsed = 0;
/**
 * Takes a time since the test began, not a step: `at(500)` and then `at(2_000)` advance by 500 and
 * 1,500 ms. The times must therefore not go down within a test. The async advance also lets
 * promise callbacks run, which the state needs between a discovery's answer and its next timer.
 */
async function at(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms - elapsed));
  elapsed = ms;
}

beforeEach(() => {
  // The fake timers replace Date as well, so the state's `startTime` and its timeouts follow the
  // same clock.
  jest.useFakeTimers();
  elapsed = 0;
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  // Closing comes before the real timers return, so that each state clears its timeouts on the
  // fake clock that made them.
  for (const s of opened) s.close();
  opened = [];
  setLogSink(undefined);
  jest.useRealTimers();
});

describe("splash timing", () => {
  test("the image cache is prepared before discovery starts", () => {
    const f = fakeDeps();
    openSplash(f.deps);
    expect(f.order).toEqual(["imageCache", "discovery"]);
  });

  test.each([
    ["host at 0.5 s: home at 2.0 s", 500, 2_000],
    ["host at exactly 2 s: home at 2 s", 2_000, 2_000],
    ["host at 5 s: home at once", 5_000, 5_000],
  ])("%s (consent stored)", async (_name, hostAt, homeAt) => {
    // The home timer gets what is left of the 2 seconds: a host at 500 ms leaves 1,500. At exactly
    // 2,000 nothing is left, and the timer is set with a delay of 0; at 5,000 no timer is used.
    const f = fakeDeps();
    openSplash(f.deps);
    await at(hostAt);
    f.discoveries[0].resolve(found());
    if (homeAt > hostAt) {
      await at(homeAt - 1);
      expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
    }
    await at(homeAt);
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(f.deps.showAgreeProtocol).not.toHaveBeenCalled();
    // Nothing else happens later.
    await at(homeAt + 60_000);
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  test("discovery still running at 30 s: the error view, and a late host changes nothing", async () => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    await at(29_999);
    expect(s.isError).toBe(false);
    await at(30_000);
    expect(s.isError).toBe(true);

    // Reaching the limit raised the attempt number, so this answer no longer counts as current and
    // is dropped before the consent question.
    f.discoveries[0].resolve(found());
    await at(40_000);
    expect(s.isError).toBe(true);
    expect(f.deps.getAgreeProtocol).not.toHaveBeenCalled();
    expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
  });

  test.each([
    [
      "discovery fails (nothing found in its two stages)",
      (d: Deferred<HostModel>) => d.reject(new HostModel()),
    ],
    ["the result has no host", (d: Deferred<HostModel>) => d.resolve(new HostModel(null))],
    ["the result's host is empty", (d: Deferred<HostModel>) => d.resolve(new HostModel(""))],
  ])("%s: the error view at once, no consent question", async (_name, settle) => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    // Well before the 30-second limit, so the error view can only come from the discovery's own
    // result.
    await at(20_000);
    settle(f.discoveries[0]);
    await at(20_001);
    expect(s.isError).toBe(true);
    expect(f.deps.getAgreeProtocol).not.toHaveBeenCalled();
    await at(60_000);
    expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
  });

  test("refresh shows the loading view again and the 2-second minimum counts from the tap", async () => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    await at(30_000);
    expect(s.isError).toBe(true);

    await at(40_000);
    const changes = jest.fn();
    s.subscribe(changes);
    // The tap moves `startTime` to 40,000. The host found at 40,500 then leaves 1,500 ms to wait,
    // which puts home at 42,000.
    s._onRefreshTap();
    expect(s.isError).toBe(false);
    expect(changes).toHaveBeenCalled();
    expect(f.deps.getVaildHostModel).toHaveBeenCalledTimes(2);

    await at(40_500);
    f.discoveries[1].resolve(found());
    await at(41_999);
    expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
    await at(42_000);
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  test("after a refresh, the time limit counts from the tap and the first discovery is forgotten", async () => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    await at(30_000);
    await at(35_000);
    s._onRefreshTap();
    // The first discovery answers now: it belongs to the attempt that already timed out.
    f.discoveries[0].resolve(found());
    // The second attempt's limit is 35,000 + 30,000 = 65,000. One millisecond earlier the loading
    // view must still show, with the old answer ignored.
    await at(64_999);
    expect(s.isError).toBe(false);
    expect(f.deps.getAgreeProtocol).not.toHaveBeenCalled();
    await at(65_000);
    expect(s.isError).toBe(true);
  });

  test.each([
    ["answered after 10 s: home at once", 10_000, 10_000],
    ["answered at 1 s: home still waits for 2 s", 1_000, 2_000],
  ])("consent dialog %s", async (_name, answerAt, homeAt) => {
    // The dialog does not restart the 2-second count: it still runs from the opening. An answer at
    // 1,000 leaves 1,000 ms to wait, one at 10,000 none.
    const f = fakeDeps(() => Promise.resolve(false));
    openSplash(f.deps);
    await at(300);
    f.discoveries[0].resolve(found());
    await at(301);
    expect(f.deps.showAgreeProtocol).toHaveBeenCalledTimes(1);

    await at(answerAt);
    expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
    // The fake dialog only records its call; running the recorded callback is the user's
    // agreement.
    const onAgree = f.deps.showAgreeProtocol.mock.calls[0][0];
    onAgree();
    if (homeAt > answerAt) {
      await at(homeAt - 1);
      expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
    }
    await at(homeAt);
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["the flag cannot be read", () => Promise.reject(new Error("store broken"))],
    [
      "reading the flag throws at once",
      (): Promise<boolean> => {
        throw new Error("no store");
      },
    ],
  ])("%s: home without asking, the failure logged", async (_name, consent) => {
    // A rejected promise and a throw before any promise exists must end alike: `promiseOf` turns
    // the throw into a rejection, and the same handler logs it and goes on to home.
    const f = fakeDeps(consent);
    openSplash(f.deps);
    f.discoveries[0].resolve(found());
    await at(2_000);
    expect(f.deps.showAgreeProtocol).not.toHaveBeenCalled();
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.startsWith("catchError:"))).toBe(true);
  });

  test("showing the consent dialog fails: logged, then home", async () => {
    const f = fakeDeps(() => Promise.resolve(false));
    // The throw happens inside the handler of the consent answer, whose own catch logs it and
    // calls `_goToMain`.
    f.deps.showAgreeProtocol.mockImplementation(() => {
      throw new Error("no navigator");
    });
    openSplash(f.deps);
    f.discoveries[0].resolve(found());
    await at(2_000);
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(logs).toContain("catchError:no navigator");
  });

  test("a screen closed before its 2 seconds never replaces itself", async () => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    f.discoveries[0].resolve(found());
    await at(1_000);
    // The host was found at the start, so a home timer for 2,000 ms is pending here; closing
    // clears it.
    s.close();
    await at(10_000);
    expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
  });

  test("a failing image cache is logged and discovery still runs", () => {
    const f = fakeDeps();
    f.deps.initImageCache.mockImplementation(() => {
      throw new Error("no disk");
    });
    openSplash(f.deps);
    expect(f.deps.getVaildHostModel).toHaveBeenCalledTimes(1);
    expect(logs).toContain("catchError:no disk");
  });
});

describe("splash screen", () => {
  test("the error view's 刷新 brings back the loading view and discovers again", async () => {
    const f = fakeDeps();
    render(<SplashPage deps={f.deps} />);
    // The turning picture is all there is while the service is looked for: a screen reader hears it.
    expect(screen.getByRole("progressbar", { name: "正在加载" })).toBeTruthy();

    await at(30_000);
    expect(screen.getByText("网络连接失败，请刷新重试")).toBeTruthy();
    expect(screen.queryByTestId("splash-loading")).toBeNull();

    fireEvent.press(screen.getByText("刷新"));
    expect(screen.getByTestId("splash-loading")).toBeTruthy();
    expect(f.deps.getVaildHostModel).toHaveBeenCalledTimes(2);

    // Unmounting comes before the answer on purpose: the closed state must ignore a discovery that
    // was still under way.
    screen.unmount();
    f.discoveries[1].resolve(found());
    await at(40_000);
    // Closed with the screen: no navigation from a screen that is gone.
    expect(f.deps.replaceWithHome).not.toHaveBeenCalled();
  });
});

describe("launch shell", () => {
  test("goes once both logo pictures have settled, loaded or failed", () => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    s._logoPictureSettled("launch");
    // The same picture reported twice counts once, because the state keeps a set; only the icon
    // makes it two.
    s._logoPictureSettled("launch");
    expect(f.deps.releaseLaunchShell).not.toHaveBeenCalled();
    s._logoPictureSettled("icon");
    expect(f.deps.releaseLaunchShell).toHaveBeenCalled();
  });

  test("a shell with its pictures drawn goes with the view's first drawing, before the screen's work starts", () => {
    const f = fakeDeps();
    f.deps.launchShellPicturesShown.mockReturnValue(true);
    f.deps.releaseLaunchShell.mockImplementation(() => {
      f.order.push("release");
    });
    render(<SplashPage deps={f.deps} />);
    // The view's layout effect releases the shell before the state opens. Opening releases it
    // again, so the second check looks for the other entries without fixing the whole order.
    expect(f.order[0]).toBe("release");
    expect(f.order).toEqual(expect.arrayContaining(["imageCache", "discovery"]));
  });

  test.each([
    ["has drawn both its pictures: it goes as the screen opens", () => true, 1],
    ["has not drawn them yet: it waits for the screen's own", () => false, 0],
    [
      "cannot tell: it waits, and that is logged",
      () => {
        throw new Error("no page");
      },
      0,
    ],
  ])("a shell that %s", (_name, shown, releases) => {
    const f = fakeDeps();
    f.deps.launchShellPicturesShown.mockImplementation(shown);
    openSplash(f.deps);
    expect(f.deps.releaseLaunchShell).toHaveBeenCalledTimes(releases);
  });

  // Whatever comes first: none of these may happen under the shell.
  test.each([
    ["the error view shows", async () => await at(30_000)],
    [
      "the consent dialog shows",
      async (f: ReturnType<typeof fakeDeps>) => {
        // Changing the answer after the opening is early enough, since consent is read only once a
        // host is found.
        f.deps.getAgreeProtocol.mockResolvedValue(false);
        f.discoveries[0].resolve(found());
        await at(100);
        expect(f.deps.showAgreeProtocol).toHaveBeenCalled();
      },
    ],
    [
      "the home screen comes",
      async (f: ReturnType<typeof fakeDeps>) => {
        f.discoveries[0].resolve(found());
        await at(2_000);
        expect(f.deps.replaceWithHome).toHaveBeenCalled();
      },
    ],
    ["the screen closes", async (_f: unknown, s: _SplashPageState) => s.close()],
  ])("goes when %s, pictures or not", async (_name, happen) => {
    const f = fakeDeps();
    const s = openSplash(f.deps);
    // Without this check, a shell released at the opening would make each case pass whatever
    // happened next.
    expect(f.deps.releaseLaunchShell).not.toHaveBeenCalled();
    await happen(f, s);
    expect(f.deps.releaseLaunchShell).toHaveBeenCalled();
  });

  test.each([
    ["a shell a fifth into its second turn", 1_800, 0.2],
    ["no shell", 0, 0],
    ["a broken clock", Number.NaN, 0],
    ["a negative time", -300, 0],
  ])("the logo goes on from %s", (_name, elapsed, offset) => {
    // The time is reduced to a part of one 1,500 ms turn: 1,800 leaves 300, and 300 / 1,500 = 0.2.
    // Values that are not finite or not above zero give 0.
    const f = fakeDeps();
    f.deps.launchShellElapsedMs.mockReturnValue(elapsed);
    expect(openSplash(f.deps).turnOffset).toBeCloseTo(offset);
  });

  test("the turn taken from the shell at the first drawing stays when the shell has gone by the opening", () => {
    const f = fakeDeps();
    f.deps.launchShellElapsedMs.mockReturnValue(375);
    const s = new _SplashPageState(f.deps);
    const drawnFrom = s.turnStartedAt;
    const redraws = jest.fn();
    s.subscribe(redraws);
    jest.advanceTimersByTime(100);
    // A reading of 0 now means that the shell has gone, not that the turn restarts: `open` keeps
    // the 375 / 1,500 = 0.25 taken by the constructor.
    f.deps.launchShellElapsedMs.mockReturnValue(0);
    s.open();
    opened.push(s);
    expect([s.turnOffset, s.turnStartedAt]).toEqual([0.25, drawnFrom]);
    expect(redraws).not.toHaveBeenCalled();
    expect(f.deps.getVaildHostModel).toHaveBeenCalled();
  });

  test.each([
    ["the same shell, read again later", 475, 0],
    ["a turn off by a quarter", 375 + 375, 1],
  ])("opening after the first drawing, %s: redraws %s times", (_name, later, redrawCount) => {
    const f = fakeDeps();
    f.deps.launchShellElapsedMs.mockReturnValue(375);
    const s = new _SplashPageState(f.deps);
    const redraws = jest.fn();
    s.subscribe(redraws);
    // After these 100 ms the same shell reads 475, which gives the same start of the turn and no
    // redraw. A reading of 750 puts the start 275 ms earlier, beyond the 20 ms slack, so the view
    // is drawn once more.
    jest.advanceTimersByTime(100);
    f.deps.launchShellElapsedMs.mockReturnValue(later);
    s.open();
    opened.push(s);
    expect(redraws).toHaveBeenCalledTimes(redrawCount);
  });

  test("a shell that cannot be read or taken away is logged and the start goes on", async () => {
    const f = fakeDeps();
    f.deps.launchShellElapsedMs.mockImplementation(() => {
      throw new Error("no document");
    });
    // The release is tried just before home replaces the screen; its failure is caught on its own,
    // so the navigation still follows.
    f.deps.releaseLaunchShell.mockImplementation(() => {
      throw new Error("gone");
    });
    const s = openSplash(f.deps);
    expect(s.turnOffset).toBe(0);
    f.discoveries[0].resolve(found());
    await at(2_000);
    expect(f.deps.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(expect.arrayContaining(["catchError:no document", "catchError:gone"]));
  });

  test("the drawn view turns from the shell's angle once open", () => {
    const f = fakeDeps();
    f.deps.launchShellElapsedMs.mockReturnValue(375);
    render(<SplashPage deps={f.deps} />);
    const style = JSON.stringify(screen.getByTestId("splash-launch-image").props.style);
    // 375 ms is a quarter of the 1,500 ms turn, hence 90 degrees. The clock stands still during
    // the render, so the angle is exact.
    expect(style).toContain("90deg");
  });
});
