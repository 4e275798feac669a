import { act, render, screen } from "@testing-library/react-native";
import React from "react";

import { ToastHost, kToastFadeMs, kToastShowMs, showToast } from "./toast";

beforeEach(() => {
  jest.useFakeTimers();
  render(<ToastHost />);
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe("showToast", () => {
  test("fades in, stays 2 seconds, fades out, then is gone", () => {
    act(() => showToast("清除成功"));
    advance(kToastFadeMs + kToastShowMs + kToastFadeMs - 1);
    expect(screen.getByText("清除成功")).toBeTruthy();
    advance(1);
    expect(screen.queryByText("清除成功")).toBeNull();
  });

  test("a second toast replaces the first and shows for its own full time", () => {
    act(() => showToast("网络错误，请稍后重试"));
    advance(1000);
    act(() => showToast("退出成功"));
    expect(screen.queryByText("网络错误，请稍后重试")).toBeNull();
    expect(screen.getAllByTestId("toast")).toHaveLength(1);

    // Past the moment the first toast would have ended.
    advance(kToastFadeMs + kToastShowMs);
    expect(screen.getByText("退出成功")).toBeTruthy();
    advance(kToastFadeMs);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  test.each([null, undefined, ""])("a message of %p shows nothing", (text) => {
    act(() => showToast(text));
    expect(screen.queryByTestId("toast")).toBeNull();
  });
});
