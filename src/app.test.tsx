/*
 * Draws the app root with its first screens, the web view and the site service mocked, and drives
 * it through the same appRouter the app uses. The tests cover replacing and pushing routes, the
 * bar's back button and the confirm dialog; the last group draws text, input and buttons without
 * the root. Navigation settles through promises, so a test calls flush() after it before looking
 * at the screen or the stack.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { Dimensions, Platform } from "react-native";

import { MyApp } from "./app";
import { setLogSink } from "./logger";
import { DataWebViewType } from "./models/data_web_view_type";
import { appRouter } from "./navigation/router";
import { alertDialog } from "./widgets/alert";
import { ButtonWidget } from "./widgets/button";
import { AppText } from "./widgets/text";
import { AppTextInput } from "./widgets/text_input";

// Jest lifts mock calls above the imports, so the factory has to require the fake itself; an
// imported name would not be ready yet.
jest.mock("./platform/webview", () => require("./platform/webview/testing").fakeWebViewModule);
// The first screens are tested on their own; here they only need to be there.
jest.mock("./pages/splash/splash_page", () => ({ SplashPage: () => null }));
jest.mock("./pages/home/home_page", () => ({ HomePage: () => null }));
// The mock has this one method, which resolves with undefined. A screen that calls another method
// of the service under test would get a TypeError.
jest.mock("./services/site", () => ({
  SiteService: { _instance: { getAgreement: jest.fn(() => Promise.resolve()) } },
}));

// An empty sink keeps expected log lines out of the test output; it is taken out again after each
// test.
beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(undefined));

/** Lets promise callbacks and zero-delay timers run inside act. */
async function flush() {
  await act(async () => {
    // The timer fires after the promise callbacks already queued, and those they queue in turn,
    // have run. Longer timers are not waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function visible(text: string): boolean {
  return screen.queryByText(text) !== null;
}

describe("MyApp and the route table", () => {
  test("the tests run as the app does: on Android", () => {
    expect(Platform.OS).toBe("android");
  });

  test("starts on the splash screen; after replacing it with home there is nothing to go back to", async () => {
    render(<MyApp />);
    expect(appRouter.currentPath).toBe("/splash");
    act(() => appRouter.replace("/home"));
    await flush();
    expect(appRouter.currentPath).toBe("/home");
    // Replacing swaps the splash's entry for home's, so the stack stays at one.
    expect(appRouter.stackIds).toHaveLength(1);
    expect(appRouter.canPop()).toBe(false);
  });

  test("a wrong extra fails the type check", () => {
    // The function is never called: the type checker does the work, since an expect-error mark is
    // itself an error once the line below it compiles. The run-time expectation just uses the
    // function.
    const typeChecked = () => {
      // @ts-expect-error: "/protocol" takes a DataWebViewType
      void appRouter.push("/protocol", { type: DataWebViewType.serviceTerms });
      // @ts-expect-error: "/webview" takes a map
      void appRouter.push("/webview", "https://example.com");
      // @ts-expect-error: no such route
      void appRouter.push("/nowhere");
    };
    expect(typeof typeChecked).toBe("function");
  });

  // The rows are no extra, a string that is not one of the enum's values, and a valid value
  // wrapped in an object.
  test.each([[undefined], ["serviceTerms-ish"], [{ type: DataWebViewType.serviceTerms }]])(
    '"/protocol" with the extra %p is refused',
    async (extra) => {
      render(<MyApp />);
      // What the types cannot see (a value from plain JavaScript) is refused at run time.
      await expect(appRouter.push("/protocol", extra as DataWebViewType)).rejects.toThrow(/DataWebViewType/);
      // The refusal comes before the stack changes: the first route is still alone on it.
      expect(appRouter.stackIds).toHaveLength(1);
    },
  );
});

describe("AppBar", () => {
  test("the first route has no back button; a pushed screen has one, which closes it", async () => {
    render(<MyApp />);
    // The same route serves as first and as pushed screen, so the back button can differ only by
    // the place in the stack.
    act(() => appRouter.replace("/protocol", DataWebViewType.serviceTerms));
    await flush();
    expect(visible("服务条款")).toBe(true);
    expect(screen.queryByTestId("app-bar-back")).toBeNull();

    // Starts as a text so that undefined at the end proves the push's promise resolved when the
    // screen closed.
    let result: unknown = "pending";
    act(() => {
      void appRouter.push("/protocol", DataWebViewType.privacyPolicy).then((r) => (result = r));
    });
    await flush();
    expect(visible("隐私政策")).toBe(true);
    fireEvent.press(screen.getByTestId("app-bar-back"));
    await flush();
    expect(result).toBeUndefined();
    expect(visible("隐私政策")).toBe(false);
    expect(appRouter.stackIds).toHaveLength(1);
  });
});

describe("alertDialog", () => {
  async function showAlert(content: string) {
    const onConfirm = jest.fn();
    render(<MyApp />);
    act(() => alertDialog(content, onConfirm));
    await flush();
    return onConfirm;
  }

  test('"确定" closes the dialog, then calls onConfirm exactly once, even when tapped twice', async () => {
    const onConfirm = await showAlert("确定退出登录?");
    expect(visible("提示")).toBe(true);
    expect(visible("确定退出登录?")).toBe(true);
    // Held in a variable because the second press must reach the same button after the first has
    // begun to close the dialog; flush() comes after both.
    const confirm = screen.getByText("确定");
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await flush();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(visible("提示")).toBe(false);
    // The second tap did not pop the screen below.
    expect(appRouter.stackIds).toHaveLength(1);
  });

  test.each([
    ['"取消"', () => fireEvent.press(screen.getByText("取消"))],
    ["the backdrop", () => fireEvent.press(screen.getByTestId("dialog-barrier"))],
  ])("%s closes it without calling onConfirm", async (_name, close) => {
    // The closing press is passed in as a function, since the table is built before a dialog
    // exists to press on.
    const onConfirm = await showAlert("确定注销账号?");
    close();
    await flush();
    expect(visible("提示")).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(appRouter.stackIds).toHaveLength(1);
  });

  test("with empty content only the title and the two buttons show", async () => {
    await showAlert("");
    // The pattern matches a text of one character or more. The mocked first screens draw none, so
    // the list holds the dialog's own.
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(["提示", "取消", "确定"]);
    // The router outlives the test, so the dialog is closed here rather than left for the next
    // one.
    act(() => appRouter.pop());
    await flush();
  });
});

describe("text and buttons", () => {
  test("text ignores the system font scale and scales design sizes by screen width / 375", () => {
    // Width 750 gives a factor of 750 / 375 = 2, so the expected 32 and 28 are design sizes 16 and
    // 14. The font scale of 3 would show up as far larger sizes if it were applied.
    jest.spyOn(Dimensions, "get").mockReturnValue({ width: 750, height: 1624, scale: 2, fontScale: 3 });
    render(
      <>
        <AppText variant="large">标题</AppText>
        <AppTextInput testID="input" />
      </>,
    );
    const text = screen.getByText("标题");
    expect(text.props.allowFontScaling).toBe(false);
    expect(text.props.style).toEqual(expect.arrayContaining([{ fontSize: 32 }]));
    const input = screen.getByTestId("input");
    expect(input.props.allowFontScaling).toBe(false);
    expect(input.props.style).toEqual(expect.arrayContaining([{ fontSize: 28 }]));
    // Gives Dimensions.get back its real result for later tests.
    jest.restoreAllMocks();
  });

  test("ButtonWidget calls onTap; without one a tap does nothing", () => {
    const onTap = jest.fn();
    render(
      <>
        <ButtonWidget title="刷新" onTap={onTap} height={48} radius={5} />
        <ButtonWidget title="提交" height={44} radius={5} />
      </>,
    );
    fireEvent.press(screen.getByText("刷新"));
    fireEvent.press(screen.getByText("提交"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
