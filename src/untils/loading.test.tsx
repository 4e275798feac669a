/*
 * Drives the shared loading overlay through a rendered `LoadingHost` and checks what is on screen.
 * `show` and `hide` change the singleton's state and notify the host, so each call sits in `act`
 * to let React redraw before the check. Fake timers make the 60-second limit testable without
 * waiting.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";

import { LoadingHost, LoadingUntil, kLoadingLimitMs } from "./loading";

const loading = LoadingUntil._instance;

beforeEach(() => {
  jest.useFakeTimers();
  render(<LoadingHost />);
});

afterEach(() => {
  // The state lives in the singleton, not in the host: an overlay left up would turn the next
  // test's `show` into a no-op. Hiding comes before the real timers return, so the fake timer is
  // the one cancelled.
  act(() => loading.hide());
  jest.useRealTimers();
});

const overlays = () => screen.queryAllByTestId("loading-overlay");

describe("LoadingUntil", () => {
  test("a second show while one is up is ignored, text and all", () => {
    act(() => loading.show({ text: "正在登录.." }));
    act(() => loading.show({ text: "正在加入收藏..." }));
    expect(overlays()).toHaveLength(1);
    expect(screen.getByText("正在登录..")).toBeTruthy();
    expect(screen.queryByText("正在加入收藏...")).toBeNull();
  });

  test.each([undefined, "", null])("no text under the spinner for text %p", (text) => {
    act(() => loading.show({ text }));
    expect(overlays()).toHaveLength(1);
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });

  test("hide without show does nothing, and a later show still works", () => {
    act(() => loading.hide());
    expect(overlays()).toHaveLength(0);
    act(() => loading.show({ text: "a" }));
    expect(overlays()).toHaveLength(1);
  });

  test("an overlay nobody hides is gone after 60 seconds", () => {
    act(() => loading.show({ text: "a" }));
    act(() => jest.advanceTimersByTime(kLoadingLimitMs - 1));
    expect(overlays()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(overlays()).toHaveLength(0);
    expect(loading.isShowing).toBe(false);
  });

  test("the limit of an earlier overlay does not cut a later one short", () => {
    act(() => loading.show({ text: "first" }));
    act(() => jest.advanceTimersByTime(30_000));
    act(() => loading.hide());
    act(() => loading.show({ text: "second" }));
    // This brings the clock to 60,001 ms, past the first overlay's limit. The second began at
    // 30,000 and so ends at 90,000, after the remaining 29,999.
    act(() => jest.advanceTimersByTime(30_001));
    expect(screen.getByText("second")).toBeTruthy();
    act(() => jest.advanceTimersByTime(kLoadingLimitMs - 30_001));
    expect(overlays()).toHaveLength(0);
  });
});
