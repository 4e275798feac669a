import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { setLogSink } from "../../../logger";
import {
  ComplaintPage,
  _ComplaintPageState,
  characterCount,
  elementAt,
  limitText,
  type ComplaintPageDeps,
} from "./complaint_page";

jest.mock("../../../navigation/router", () => ({ appRouter: {} }));

type Outcome = "success" | "error" | "failed" | "failedNoMessage" | "pending";

function fakeDeps(outcome: Outcome = "success") {
  const calls: string[] = [];
  const deps: jest.Mocked<ComplaintPageDeps> = {
    addFeedback: jest.fn(async (d, c, success, error, failed) => {
      calls.push(`send:${JSON.stringify([d, c])}`);
      if (outcome === "success") success(null);
      else if (outcome === "error") error("connect ECONNREFUSED");
      else if (outcome === "failed") failed("问题说明过长");
      else if (outcome === "failedNoMessage") failed(null);
    }),
    showLoading: jest.fn((t: string) => void calls.push(`show:${t}`)),
    hideLoading: jest.fn(() => void calls.push("hide")),
    toast: jest.fn((t: string) => void calls.push(`toast:${t}`)),
    canPop: jest.fn(() => true),
    pop: jest.fn(() => void calls.push("pop")),
  };
  return { deps, calls };
}

let opened: _ComplaintPageState[] = [];
function openComplaint(deps: ComplaintPageDeps, content: string, contact = ""): _ComplaintPageState {
  const s = new _ComplaintPageState(deps);
  s.open();
  opened.push(s);
  s.setContent(content);
  s.setContact(contact);
  return s;
}

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
});
afterEach(() => {
  for (const s of opened) s.close();
  opened = [];
  setLogSink(undefined);
  jest.useRealTimers();
});

describe("text limits", () => {
  test.each([
    ["plain text under the limit", "abc", 5, "abc"],
    ["plain text over the limit", "abcdef", 5, "abcde"],
    ["emoji count once and are never cut in half", "😀😀😀😀😀😀", 5, "😀😀😀😀😀"],
    ["line breaks count as characters", "a\nb\nc", 4, "a\nb\n"],
  ])("%s", (_n, text, max, cut) => {
    expect(limitText(text, max)).toBe(cut);
    expect(characterCount(limitText(text, max))).toBeLessThanOrEqual(max);
  });

  test("the description stops at 200 characters, the contact at 20", () => {
    const s = openComplaint(fakeDeps().deps, "问".repeat(200));
    s.setContent(s._contentController + "多");
    expect(s._contentController).toBe("问".repeat(200));
    expect(s.contentCount).toBe(200);
    s.setContact("1".repeat(21));
    expect(s._contactController).toBe("1".repeat(20));
  });

  test("reading past the end of a list raises a RangeError naming the index", () => {
    expect(elementAt([1, 2, 3], 2)).toBe(3);
    expect(() => elementAt([1, 2, 3], 3)).toThrow(
      new RangeError("RangeError (index): Index out of range: index should be less than 3: 3"),
    );
  });
});

describe("submit", () => {
  test.each([
    ["an empty description", "", "", "toast:请输入您遇到的问题"],
    ["a description of white space only", " \n\t　", "13800000000", "toast:请输入您遇到的问题"],
    ["a 4-character contact after trimming", "打不开", "  abcd  ", "toast:请输入有效的联系方式"],
    ["a contact of emoji counted as 4 characters", "打不开", "😀😀😀😀", "toast:请输入有效的联系方式"],
  ])("%s: its toast, nothing sent, the texts kept", async (_n, content, contact, toast) => {
    const f = fakeDeps();
    const s = openComplaint(f.deps, content, contact);
    s._submit();
    await settle(5_000);
    expect(f.calls).toEqual([toast]);
    expect([s._contentController, s._contactController]).toEqual([content, contact]);
  });

  test.each([
    ["no contact (sent as empty text)", "  打不开\n第二行 😀 ", "", ["打不开\n第二行 😀", ""]],
    ["a contact of spaces only (sent as empty text)", "打不开", "     ", ["打不开", ""]],
    ["a contact of exactly 5 characters", "打不开", " 12345 ", ["打不开", "12345"]],
    ["the test description with another contact", "plomex", "13800000000", ["plomex", "13800000000"]],
    ["the test contact with another description", "plomex2", "plomex_oop", ["plomex2", "plomex_oop"]],
  ])("%s: sent trimmed; success closes the screen a second later", async (_n, content, contact, sent) => {
    const f = fakeDeps("success");
    const s = openComplaint(f.deps, content, contact);
    s._submit();
    await settle(999);
    expect(f.calls).toEqual([
      "show:正在提交...",
      `send:${JSON.stringify(sent)}`,
      "hide",
      "toast:反馈成功！平台会进一步跟进您的反馈",
    ]);
    await settle(1);
    expect(f.calls.at(-1)).toBe("pop");
  });

  test.each([
    ["the service refuses", "failed" as const, "toast:问题说明过长"],
    ["the service refuses without a message", "failedNoMessage" as const, "toast:提交失败，请稍后重试"],
    ["the service is unreachable", "error" as const, "toast:提交失败，请稍后重试"],
  ])("%s: its toast, the screen stays with the texts", async (_n, outcome, toast) => {
    const f = fakeDeps(outcome);
    const s = openComplaint(f.deps, "打不开", "13800000000");
    s._submit();
    await settle(5_000);
    expect(f.calls.slice(2)).toEqual(["hide", toast]);
    expect(f.deps.pop).not.toHaveBeenCalled();
    expect([s._contentController, s._contactController]).toEqual(["打不开", "13800000000"]);
  });

  test.each([
    ["the user already left the screen", (s: _ComplaintPageState) => s.close(), true],
    ["nothing is below to go back to", () => undefined, false],
  ])("after success, no close when %s", async (_n, meanwhile, canPop) => {
    const f = fakeDeps("success");
    f.deps.canPop.mockReturnValue(canPop);
    const s = openComplaint(f.deps, "打不开");
    s._submit();
    meanwhile(s);
    await settle(2_000);
    expect(f.deps.pop).not.toHaveBeenCalled();
  });

  test("the test pair toasts, then raises the index error out of submit; nothing is sent", () => {
    const f = fakeDeps();
    const s = openComplaint(f.deps, " plomex ", "plomex_oop");
    expect(() => s._submit()).toThrow(RangeError);
    expect(f.calls).toEqual(["toast:数组越界已执行"]);
    expect(f.deps.addFeedback).not.toHaveBeenCalled();
    // The screen stays as it was, ready for another try.
    expect(s._contentController).toBe(" plomex ");
  });
});

describe("ComplaintPage", () => {
  test("typing fills the fields and the counter; 提交 sends", async () => {
    const f = fakeDeps("pending");
    render(<ComplaintPage deps={f.deps} />);
    expect(screen.getByText("反馈问题")).toBeTruthy();
    expect(screen.getByText("0/200")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("complaint-content"), "打不开😀");
    fireEvent.changeText(screen.getByTestId("complaint-contact"), "x".repeat(25));
    expect(screen.getByText("4/200")).toBeTruthy();
    expect(screen.getByTestId("complaint-contact").props.value).toBe("x".repeat(20));
    fireEvent.press(screen.getByText("提交"));
    await settle();
    expect(f.deps.addFeedback).toHaveBeenCalledWith(
      "打不开😀",
      "x".repeat(20),
      expect.any(Function),
      expect.any(Function),
      expect.any(Function),
    );
  });
});
