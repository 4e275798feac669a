import { setLogSink } from "./logger";
import { StartDeps, main } from "./main";

/** Fake platform that records the order of start-up steps. */
function fakeDeps(opts: {
  size?: { width: number; height: number };
  consent: () => Promise<boolean>;
  crash?: (onReady: () => void) => void;
}) {
  const steps: string[] = [];
  let size = opts.size ?? { width: 390, height: 844 };
  let metricsCb: (() => void) | null = null;
  const deps: StartDeps = {
    windowSize: () => size,
    setMetricsChanged: (cb) => {
      metricsCb = cb;
      steps.push(cb ? "metrics:on" : "metrics:off");
    },
    readConsent: () => {
      steps.push("readConsent");
      return opts.consent();
    },
    startCrashReporting: (onReady) => {
      steps.push("crash");
      (opts.crash ?? ((ready) => ready()))(onReady);
    },
    showRoot: (withCrash) => steps.push(withCrash ? "root+crash" : "root"),
    registerUser: () => steps.push("registerUser"),
    applySystemUi: () => steps.push("systemUi"),
  };
  return {
    deps,
    steps,
    resize(w: number, h: number) {
      size = { width: w, height: h };
      metricsCb?.();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("start-up order", () => {
  test.each([
    [
      "consent stored earlier: crash reporting, then the root",
      () => Promise.resolve(true),
      "crash,root+crash",
    ],
    ["no consent: the root without crash reporting", () => Promise.resolve(false), "root"],
    ["consent unreadable: the root without crash reporting", () => Promise.reject(new Error("bad")), "root"],
  ])("%s", async (_name, consent, tail) => {
    const f = fakeDeps({ consent });
    main(f.deps);
    // The user record is registered while the consent read is still in flight, before any root.
    expect(f.steps).toEqual(["readConsent", "registerUser", "systemUi"]);
    await flush();
    expect(f.steps.slice(3).join(",")).toBe(tail);
  });

  test("a window of size zero waits for the first non-empty metrics, then runs once", async () => {
    const f = fakeDeps({ size: { width: 0, height: 0 }, consent: () => Promise.resolve(false) });
    main(f.deps);
    expect(f.steps).toEqual(["metrics:on"]);
    f.resize(0, 800);
    expect(f.steps).toEqual(["metrics:on"]);
    f.resize(390, 844);
    f.resize(400, 900);
    await flush();
    expect(f.steps).toEqual(["metrics:on", "metrics:off", "readConsent", "registerUser", "systemUi", "root"]);
  });

  describe("crash-reporting set-up that goes wrong still shows the root once", () => {
    let lines: string[];
    beforeEach(() => {
      lines = [];
      setLogSink((l) => lines.push(l));
    });
    afterEach(() => setLogSink(undefined));

    test.each<[string, (onReady: () => void) => void, string, string[]]>([
      [
        "set-up throws before it is ready",
        () => {
          throw new Error("native module missing");
        },
        "crash,root",
        ["catchError:native module missing"],
      ],
      [
        "set-up reports ready and then throws",
        (ready) => {
          ready();
          throw new Error("late");
        },
        "crash,root+crash",
        ["catchError:late"],
      ],
      [
        "set-up reports ready twice",
        (ready) => {
          ready();
          ready();
        },
        "crash,root+crash",
        [],
      ],
    ])("%s", async (_name, crash, tail, logged) => {
      const f = fakeDeps({ consent: () => Promise.resolve(true), crash });
      main(f.deps);
      await flush();
      expect(f.steps.slice(3).join(",")).toBe(tail);
      expect(lines).toEqual(logged);
    });
  });
});
