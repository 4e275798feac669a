/**
 * Fonts made ahead in the web preview: each sample is laid out once, hidden, one per idle moment, and
 * taken out again; stopping leaves the rest undone; without a page nothing happens.
 */
import { preloadFonts } from "./font_preload.web";

interface FakeLine {
  attrs: Record<string, string>;
  style: { cssText: string; font: string };
  textContent: string;
  attached: boolean;
  measuredWhileAttached: boolean;
}

function fakePage() {
  const lines: FakeLine[] = [];
  const idle: (() => void)[] = [];
  const body = {
    appendChild(line: FakeLine) {
      line.attached = true;
    },
  };
  const document = {
    body,
    createElement() {
      const line: FakeLine = {
        attrs: {},
        style: { cssText: "", font: "" },
        textContent: "",
        attached: false,
        measuredWhileAttached: false,
      };
      Object.assign(line, {
        setAttribute: (k: string, v: string) => (line.attrs[k] = v),
        remove: () => (line.attached = false),
      });
      Object.defineProperty(line, "offsetWidth", {
        get: () => {
          line.measuredWhileAttached = line.attached;
          return 100;
        },
      });
      lines.push(line);
      return line;
    },
  };
  const g = globalThis as Record<string, unknown>;
  g.document = document;
  g.requestIdleCallback = (cb: () => void) => idle.push(cb);
  return {
    lines,
    /** Runs the idle moments asked for so far; how many there were. */
    idleMoment: () => {
      const due = idle.splice(0);
      due.forEach((cb) => cb());
      return due.length;
    },
  };
}

afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  delete g.document;
  delete g.requestIdleCallback;
});

const samples = [
  { px: 18, weight: "500", text: "设置" },
  { px: 15, weight: "400", text: "请输入手机号" },
] as const;

describe("text fonts made ahead in the web preview", () => {
  test("each sample laid out once, hidden and off the screen, one per idle moment, then taken out", () => {
    const page = fakePage();
    preloadFonts(samples);
    expect(page.lines).toHaveLength(0);
    expect(page.idleMoment()).toBe(1);
    expect(page.idleMoment()).toBe(1);
    expect(page.idleMoment()).toBe(0);
    expect(page.lines.map((l) => [l.textContent, l.style.font.split(" ").slice(0, 2).join(" ")])).toEqual([
      ["设置", "500 18px"],
      ["请输入手机号", "400 15px"],
    ]);
    for (const line of page.lines) {
      expect(line).toMatchObject({ attached: false, measuredWhileAttached: true });
      expect(line.attrs["aria-hidden"]).toBe("true");
      expect(line.style.cssText).toContain("visibility:hidden");
    }
  });

  test("stopped before its turn, a sample is not laid out", () => {
    const page = fakePage();
    const stop = preloadFonts(samples);
    page.idleMoment();
    stop();
    page.idleMoment();
    expect(page.lines.map((l) => l.textContent)).toEqual(["设置"]);
  });

  test("without a page there is nothing to do", () => {
    expect(() => preloadFonts(samples)()).not.toThrow();
  });
});
