import {
  launchShellElapsedMs,
  launchShellPicturesShown,
  releaseLaunchShell,
  whenLaunchShellGone,
} from "./launch_shell.web";

/** A page with (or without) the shell, and its turning image's animation clock. */
function page(
  options: { shell?: boolean; currentTime?: unknown; startTime?: unknown; animations?: boolean } = {},
) {
  const { shell = true, currentTime = 600, startTime = null, animations = true } = options;
  const removed: string[] = [];
  const elements: Record<string, object> = {};
  if (shell) {
    elements["launch-shell"] = { remove: () => removed.push("launch-shell") };
    elements["launch-shell-turn"] = animations ? { getAnimations: () => [{ currentTime, startTime }] } : {};
  }
  const doc = { getElementById: (id: string) => (elements[id] as never) ?? null } as unknown as Document;
  return { doc, removed, drop: () => delete elements["launch-shell"] };
}

describe("the page's launch shell", () => {
  test.each([
    ["a turning shell", {}, 600],
    ["no shell", { shell: false }, 0],
    ["a browser without animation objects", { animations: false }, 0],
    ["an animation without a time", { currentTime: null }, 0],
    ["a time that is not a number", { currentTime: { value: 3, unit: "ms" } }, 0],
    // The page's clock moves on inside a task; the animation's current time waits for the next frame.
    ["a started animation, against the page's clock", { startTime: 150 }, 1_000 - 150],
  ])("its elapsed time, read from %s", (_name, options, expected) => {
    const now = jest.spyOn(performance, "now").mockReturnValue(1_000);
    try {
      expect(launchShellElapsedMs(page(options).doc)).toBe(expected);
    } finally {
      now.mockRestore();
    }
  });

  describe("with frames under the test's control", () => {
    let frames: FrameRequestCallback[];
    let raf: jest.SpyInstance;
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
      frames = [];
      raf = jest.spyOn(globalThis, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    });
    afterEach(() => {
      raf.mockRestore();
      jest.useRealTimers();
    });

    test("goes in the task after the next frame, so the screen below is drawn first", () => {
      const p = page();
      releaseLaunchShell(p.doc);
      jest.runOnlyPendingTimers();
      expect(p.removed).toEqual([]);
      // The frame's callbacks run before it is drawn: still there.
      frames.shift()!(0);
      expect(p.removed).toEqual([]);
      jest.runOnlyPendingTimers();
      expect(p.removed).toEqual(["launch-shell"]);

      // Gone already: a later release schedules nothing.
      p.drop();
      releaseLaunchShell(p.doc);
      expect(frames).toEqual([]);
    });

    test("where the browser has a task scheduler, the shell goes ahead of ordinary tasks", () => {
      const tasks: { task: () => void; priority: string }[] = [];
      const scheduler = {
        postTask: (task: () => void, { priority }: { priority: string }) => {
          tasks.push({ task, priority });
          return Promise.resolve();
        },
      };
      (globalThis as { scheduler?: unknown }).scheduler = scheduler;
      try {
        const p = page();
        releaseLaunchShell(p.doc);
        frames.shift()!(0);
        expect(tasks.map((t) => t.priority)).toEqual(["user-blocking"]);
        expect(p.removed).toEqual([]);
        tasks[0].task();
        expect(p.removed).toEqual(["launch-shell"]);
      } finally {
        delete (globalThis as { scheduler?: unknown }).scheduler;
      }
    });

    test("what waits for the shell runs when it goes, or at once without one", () => {
      const ran: string[] = [];
      whenLaunchShellGone(() => ran.push("no shell"), page({ shell: false }).doc);
      expect(ran).toEqual(["no shell"]);
      const p = page();
      whenLaunchShellGone(() => ran.push("after"), p.doc);
      releaseLaunchShell(p.doc);
      frames.shift()!(0);
      expect(ran).toEqual(["no shell"]);
      jest.runOnlyPendingTimers();
      expect(ran).toEqual(["no shell", "after"]);
    });
  });

  test.each([
    [
      "both drawn",
      [
        { complete: true, naturalWidth: 150 },
        { complete: true, naturalWidth: 60 },
      ],
      true,
    ],
    [
      "one still loading",
      [
        { complete: true, naturalWidth: 150 },
        { complete: false, naturalWidth: 0 },
      ],
      false,
    ],
    [
      "one broken",
      [
        { complete: true, naturalWidth: 0 },
        { complete: true, naturalWidth: 60 },
      ],
      false,
    ],
    ["none there", [], false],
  ])("the shell's pictures, %s: shown is %s", (_name, pictures, expected) => {
    const shell = { getElementsByTagName: () => pictures };
    const doc = {
      getElementById: (id: string) => (id === "launch-shell" ? shell : null),
    } as unknown as Document;
    expect(launchShellPicturesShown(doc)).toBe(expected);
    expect(launchShellPicturesShown(page({ shell: false }).doc)).toBe(false);
  });

  test("no page at all is no error", () => {
    expect(() => releaseLaunchShell(undefined)).not.toThrow();
    expect(launchShellElapsedMs(undefined)).toBe(0);
  });
});
