import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { CollectionStore, answerOf } from "../../../collection/collection_store";
import { setLogSink } from "../../../logger";
import { SiteModel } from "../../../models/site";
import { EditPage, _EditPageState, kCloseDelayMs, type EditPageDeps } from "./edit_page";

jest.mock("../../../widgets/app_bar", () => ({ AppBar: () => null }));

type Answer = "ok" | "error" | { failed: string };

function setup(userId: string | null, stored: SiteModel[] | "broken" | "unwritable", answer: Answer = "ok") {
  const calls: string[] = [];
  let written: SiteModel[] | null = null;
  const unused = () => answerOf((s) => s(null));
  const collection = new CollectionStore({
    service: {
      rename: (u, siteId, title) =>
        answerOf((s, e, f) => {
          calls.push(`service ${u} ${siteId} ${title}`);
          if (answer === "ok") s(null);
          else if (answer === "error") e("refused");
          else f(answer.failed);
        }),
      list: unused,
      collect: unused,
      uncollect: unused,
    },
    storage: {
      read: async () => {
        if (stored === "broken") throw new Error("unreadable");
        if (stored === "unwritable") return [site("a")];
        return stored.map((s) => SiteModel.fromMap(s.toMap()));
      },
      write: async (list) => {
        if (stored === "unwritable") return false;
        written = list;
        return true;
      },
    },
    changed: () => calls.push("changed"),
  });
  const deps: EditPageDeps = {
    collection,
    showLoading: (t) => calls.push(`show ${t}`),
    hideLoading: () => calls.push("hide"),
    toast: (t) => calls.push(`toast ${t}`),
    canPop: () => true,
    pop: (r) => calls.push(`pop ${r}`),
  };
  return { deps, calls, written: () => written?.map((s) => `${s.siteId}:${s.siteName}`) };
}

const site = (id: string, name: string | null = "旧名") => new SiteModel({ siteId: id, siteName: name });

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(undefined);
});

async function submit(state: _EditPageState, text: string) {
  state._setText(text);
  state._submitAction();
  await jest.advanceTimersByTimeAsync(0);
}

describe("_EditPageState", () => {
  it("starts with the site's name, empty without one; cuts input at 20 characters", () => {
    expect(new _EditPageState(null, site("a"), setup(null, []).deps)._text).toBe("旧名");
    const s = new _EditPageState(null, site("a", null), setup(null, []).deps);
    expect(s._text).toBe("");
    s._setText("一二三四五六七八九十一二三四五六七八九十超");
    expect(s._text).toHaveLength(20);
  });

  it.each([[""], ["   "]])("a name of %p is refused", async (text) => {
    const t = setup(null, []);
    await submit(new _EditPageState(null, site("a"), t.deps), text);
    expect(t.calls).toEqual(["toast 请输入标题"]);
  });

  it("logged out: every stored site with the siteId is renamed, then the screen closes with true", async () => {
    const t = setup(null, [site("a"), site("b"), site("a")]);
    await submit(new _EditPageState(null, site("a"), t.deps), "  新名  ");
    expect(t.written()).toEqual(["a:新名", "b:旧名", "a:新名"]);
    expect(t.calls).toEqual(["show 正在编辑..", "hide", "toast 编辑成功"]);
    await jest.advanceTimersByTimeAsync(kCloseDelayMs);
    expect(t.calls.at(-1)).toBe("pop true");
  });

  it("a site not among the stored ones: nothing replaced, yet success", async () => {
    const t = setup("", [site("b")]);
    await submit(new _EditPageState("", site("a"), t.deps), "x");
    expect(t.written()).toEqual(["b:旧名"]);
    expect(t.calls).toContain("toast 编辑成功");
  });

  it.each([
    [
      "success",
      "ok" as Answer,
      ["show 正在编辑..", "service 7 a 新名", "hide", "toast 编辑成功"],
      ["a:新名"],
    ],
    [
      "error",
      "error" as Answer,
      ["show 正在编辑..", "service 7 a 新名", "hide", "toast 编辑失败，请稍后重试"],
      undefined,
    ],
    [
      "failure",
      { failed: "名称重复" } as Answer,
      ["show 正在编辑..", "service 7 a 新名", "hide", "toast 名称重复"],
      undefined,
    ],
  ])("logged in, the service answers %s", async (_name, answer, calls, written) => {
    const t = setup("7", [site("a")], answer);
    await submit(new _EditPageState("7", site("a"), t.deps), "新名");
    expect(t.calls).toEqual(calls);
    expect(t.written()).toEqual(written);
  });

  it.each([
    ["cannot be read", "broken" as const, null, ["show 正在编辑..", "hide", "toast 编辑失败，请稍后重试"]],
    [
      "cannot be written",
      "unwritable" as const,
      null,
      ["show 正在编辑..", "hide", "toast 编辑失败，请稍后重试"],
    ],
    [
      "cannot be written after the service took the name",
      "unwritable" as const,
      "7",
      ["show 正在编辑..", "service 7 a 新名", "hide", "toast 编辑失败，请稍后重试"],
    ],
  ])(
    "stored sites that %s: a toast, the screen stays with the typed name",
    async (_name, stored, userId, calls) => {
      const t = setup(userId, stored);
      const s = new _EditPageState(userId, site("a"), t.deps);
      await submit(s, "新名");
      await jest.advanceTimersByTimeAsync(kCloseDelayMs);
      expect(t.calls).toEqual(calls);
      expect(s._text).toBe("新名");
      expect(lines.some((l) => l.startsWith("catchError:"))).toBe(true);
    },
  );

  it("backing out before the 100 ms closes nothing more", async () => {
    const t = setup(null, [site("a")]);
    const s = new _EditPageState(null, site("a"), t.deps);
    await submit(s, "x");
    s.close();
    await jest.advanceTimersByTimeAsync(kCloseDelayMs);
    expect(t.calls).not.toContain("pop true");
  });
});

test("the edit screen shows the site and saves with 编辑", async () => {
  const t = setup(null, [site("a")]);
  render(<EditPage userId={null} site={site("a")} deps={t.deps} />);
  expect(screen.getByTestId("edit-site-id")).toHaveTextContent("a");
  expect(screen.getByTestId("site-icon-placeholder")).toBeTruthy();
  fireEvent.changeText(screen.getByTestId("edit-input"), "新");
  fireEvent.press(screen.getByText("编辑"));
  await act(() => jest.advanceTimersByTimeAsync(kCloseDelayMs));
  expect(t.written()).toEqual(["a:新"]);
});
