/**
 * What TalkBack is told on the phone: the roles, names and states of the controls, the live regions of
 * toasts, the undo bar and the loading overlay, and what Enter does in a form. The same props become
 * ARIA in the web preview, where the end-to-end suite runs axe-core over them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import React from "react";
import { Image } from "expo-image";
import { Keyboard, Text, TextInput } from "react-native";

import { forgetDrawnPictures } from "../platform/drawn_pictures";
import { installAccountFakes, type AccountFakes } from "../testing/account_fakes";
import { LoadingHost, LoadingUntil } from "../untils/loading";
import { ToastHost, showToast } from "../untils/toast";
import { BackButtonWidget } from "../widgets/back_button";
import { ButtonWidget } from "../widgets/button";
import { KeyboardDismissArea, pressedOnTextField } from "../widgets/keyboard_dismiss_area";
import { SiteTile } from "../widgets/site_item";
import { UndoBarWidget } from "../widgets/undo_bar";
import { GuideToCollectView } from "./webView/components/guide_to_collect";
import { LoginPage } from "./login/login_page";
import { DeleteAccountPage } from "./setting/delete_account/delete_account_page";
import { ForgotPasswordPage } from "./login/forgot_password/forgot_password_page";
import { SetPasswordPage } from "./login/set_password/set_password_page";

describe("controls have a role and a name", () => {
  test.each([
    ["the filled button", <ButtonWidget key="b" title="登录" height={48} radius={5} />, "button", "登录"],
    [
      "the back arrow",
      <BackButtonWidget key="a" testID="x" size={48} image={{ width: 8, height: 14 }} onPress={() => {}} />,
      "button",
      "返回",
    ],
    ["the guide overlay", <GuideToCollectView key="g" onTap={() => {}} />, "button", "点击任意位置关闭"],
    [
      "the undo bar's action",
      <UndoBarWidget key="u" text="已取消收藏" actionText="撤销" onAction={() => {}} />,
      "button",
      "撤销",
    ],
  ])("%s", (_what, element, role, name) => {
    render(element);
    expect(screen.getByRole(role as "button", { name })).toBeTruthy();
  });
});

describe("a site tile is busy while its icon loads", () => {
  beforeEach(() => forgetDrawnPictures());
  const site = (siteIcon: string | null) => ({ siteName: "演示站", siteIcon, siteId: "a" }) as never;
  const busy = () => screen.getByRole("button", { name: "演示站" }).props.accessibilityState?.busy;
  const settle = (event: "onLoad" | "onError") =>
    act(() => (screen.UNSAFE_getByType(Image).props[event] as () => void)());

  test.each([
    ["no icon address: nothing to wait for", null, undefined, false],
    ["an icon still loading", "https://a.example/i.png", undefined, true],
    ["an icon loaded", "https://a.example/i.png", "onLoad", false],
    ["an icon that failed", "https://a.example/i.png", "onError", false],
  ] as const)("%s", (_what, icon, event, expected) => {
    render(<SiteTile site={site(icon)} onPress={() => {}} />);
    if (event !== undefined) settle(event);
    expect(busy()).toBe(expected);
    expect(screen.getByRole("button", { name: "演示站", busy: expected })).toBeTruthy();
  });

  test("a reused tile given another icon is busy again until that one loads", () => {
    const tile = (icon: string) => <SiteTile site={site(icon)} onPress={() => {}} />;
    const { rerender } = render(tile("https://a.example/i.png"));
    settle("onLoad");
    rerender(tile("https://b.example/i.png"));
    expect(busy()).toBe(true);
    settle("onLoad");
    expect(busy()).toBe(false);
    // Back to the first address: its picture has loaded in this run, so its icon shows it at once.
    rerender(tile("https://a.example/i.png"));
    expect(busy()).toBe(false);
  });
});

describe("the log-in page", () => {
  let f: AccountFakes;
  beforeEach(() => {
    f = installAccountFakes();
  });
  afterEach(() => f.uninstall());

  test("links, in-app buttons, the agreement checkbox with its state, inputs named by their labels", async () => {
    render(<LoginPage deps={f.deps} />);
    await act(f.settle);
    // The documents are links; what acts inside the app is a button.
    for (const name of ["《隐私政策》", "《服务条款》"])
      expect(screen.getByRole("link", { name })).toBeTruthy();
    for (const name of ["先去逛逛", "密码登录"]) expect(screen.getByRole("button", { name })).toBeTruthy();
    for (const name of ["手机号", "短信验证码"]) expect(screen.getByLabelText(name)).toBeTruthy();
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
    const tick = screen.getByRole("checkbox", { name: "我已阅读并同意", checked: false });
    fireEvent.press(tick);
    expect(screen.getByRole("checkbox", { name: "我已阅读并同意", checked: true })).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "密码登录" }));
    expect(screen.getByLabelText("密码")).toBeTruthy();
    expect(screen.getByRole("button", { name: "忘记密码?" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "验证码登录/注册" })).toBeTruthy();
  });

  // The phone number's key is "next" (it moves the focus on): see the log-in page's own tests.
  test.each([
    ["the SMS code", "短信验证码", false, "请输入验证码"],
    ["the password", "密码", true, "请输入登录密码"],
  ])(
    "Enter in %s, the last field, runs that mode's main button",
    async (_what, label, passwordMode, toast) => {
      render(<LoginPage deps={f.deps} />);
      await act(f.settle);
      fireEvent.changeText(screen.getByLabelText("手机号"), "13900000000");
      if (passwordMode) fireEvent.press(screen.getByRole("button", { name: "密码登录" }));
      const input = screen.getByLabelText(label);
      expect(input.props.returnKeyType).toBe("done");
      fireEvent(input, "submitEditing");
      expect(f.toasts).toEqual([toast]);
    },
  );
});

describe("Enter in the other account forms' last field runs their main button", () => {
  let f: AccountFakes;
  beforeEach(() => {
    f = installAccountFakes();
  });
  afterEach(() => f.uninstall());

  test.each([
    [
      "set password",
      () => <SetPasswordPage phone="139" code="1" deps={f.deps} />,
      "再次输入",
      "请输入登录密码",
    ],
    ["forgot password", () => <ForgotPasswordPage deps={{ ...f.deps }} />, "再次输入", "请输入账号/手机号"],
    [
      "delete account",
      () => <DeleteAccountPage deps={{ ...f.deps, confirm: () => undefined }} />,
      "密码",
      "请输入登录密码",
    ],
  ])("%s", async (_what, page, label, toast) => {
    render(page());
    await act(f.settle);
    fireEvent(screen.getByLabelText(label), "submitEditing");
    expect(f.toasts).toEqual([toast]);
  });
});

describe("live regions announce what appears", () => {
  afterEach(() => {
    LoadingUntil._instance.hide();
  });

  test.each([
    ["a toast", "toast-region", () => showToast("收藏成功"), "收藏成功"],
    [
      "the loading overlay",
      "loading-region",
      () => LoadingUntil._instance.show({ text: "正在登录.." }),
      "正在登录..",
    ],
  ])("%s: a polite region that stays while empty, holding the text once shown", (_what, id, show, text) => {
    jest.useFakeTimers();
    try {
      render(
        <>
          <LoadingHost />
          <ToastHost />
        </>,
      );
      const region = screen.getByTestId(id);
      expect(region.props.accessibilityLiveRegion).toBe("polite");
      expect(within(region).queryByText(text)).toBeNull();
      act(show);
      expect(within(screen.getByTestId(id)).getByText(text)).toBeTruthy();
    } finally {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    }
  });

  test("the undo bar is a polite region", () => {
    render(<UndoBarWidget text="已取消收藏" actionText="撤销" onAction={() => {}} />);
    expect(screen.getByTestId("undo-bar").props.accessibilityLiveRegion).toBe("polite");
  });
});

describe("a tap beside the fields hides the keyboard; a tap on a field does not", () => {
  test.each([
    ["an input element (web preview)", { target: { tagName: "INPUT" } }, true],
    ["a text area (web preview)", { target: { tagName: "textarea" } }, true],
    ["another element", { target: { tagName: "DIV" } }, false],
    ["a phone's event (a view tag)", { target: 12, nativeEvent: { target: 12 } }, false],
    ["no event", undefined, false],
  ])("%s", (_what, event, onField) => {
    expect(pressedOnTextField(event as never)).toBe(onField);
  });

  test("the area dismisses on a press beside the field", () => {
    const dismiss = jest.spyOn(Keyboard, "dismiss").mockImplementation(() => undefined);
    try {
      render(
        <KeyboardDismissArea testID="area">
          <TextInput accessibilityLabel="x" />
          <Text>旁边</Text>
        </KeyboardDismissArea>,
      );
      fireEvent.press(screen.getByTestId("area"), { target: { tagName: "INPUT" } });
      expect(dismiss).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId("area"), { target: { tagName: "DIV" } });
      expect(dismiss).toHaveBeenCalledTimes(1);
    } finally {
      dismiss.mockRestore();
    }
  });
});
