import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, render, screen } from "@testing-library/react-native";

import { exitApp } from "../../../platform/exit";
import { appRouter } from "../../../navigation/router";
import { SharedPreferencesUntil } from "../../../untils/shared_preferences";
import { DataWebViewType } from "../../setting/data_web_view/data_web_view_page";
import { AgreeProtocolAlert } from "./agree_protocol_alert";

jest.mock("../../../navigation/router", () => ({
  appRouter: {
    showDialog: jest.fn(() => Promise.resolve(undefined)),
    push: jest.fn(() => Promise.resolve(undefined)),
    pop: jest.fn(),
    canPop: jest.fn(() => true),
  },
}));
jest.mock("../../../platform/exit", () => ({ exitApp: jest.fn() }));

const router = appRouter as unknown as {
  showDialog: jest.Mock;
  push: jest.Mock;
  pop: jest.Mock;
  canPop: jest.Mock;
};

/** Shows the dialog and draws what the router was asked to show. */
function showDialog(onAgree?: () => void) {
  AgreeProtocolAlert.of({}).showDialogView(onAgree as () => void);
  const [renderDialog] = router.showDialog.mock.calls[router.showDialog.mock.calls.length - 1];
  render(renderDialog());
}

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  jest.clearAllMocks();
  router.canPop.mockReturnValue(true);
  await AsyncStorage.clear();
});

describe("consent dialog", () => {
  test("is shown as a dialog that the backdrop does not close, with its texts", () => {
    showDialog();
    expect(router.showDialog).toHaveBeenCalledWith(expect.any(Function), { barrierDismissible: false });
    expect(screen.getByText("隐私政策与服务条款提示")).toBeTruthy();
    expect(screen.getByText("您需要同意隐私政策与服务条款后才能使用岚栖浏览器。")).toBeTruthy();
    expect(screen.getByText("如您不同意，很遗憾我们无法为您提供服务。")).toBeTruthy();
  });

  test("同意并继续 stores the flag, closes the dialog and calls onAgree once", async () => {
    const onAgree = jest.fn();
    showDialog(onAgree);
    fireEvent.press(screen.getByText("同意并继续"));
    // A second tap while the dialog fades out changes nothing.
    fireEvent.press(screen.getByText("同意并继续"));
    await flush();
    expect(await SharedPreferencesUntil.getAgreeProtocol()).toBe(true);
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(onAgree).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test("同意并继续 with nothing to pop still calls onAgree", () => {
    router.canPop.mockReturnValue(false);
    const onAgree = jest.fn();
    showDialog(onAgree);
    fireEvent.press(screen.getByText("同意并继续"));
    expect(router.pop).not.toHaveBeenCalled();
    expect(onAgree).toHaveBeenCalledTimes(1);
  });

  test("同意并继续 without onAgree only stores and closes", async () => {
    showDialog();
    fireEvent.press(screen.getByText("同意并继续"));
    await flush();
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(await SharedPreferencesUntil.getAgreeProtocol()).toBe(true);
  });

  test.each([
    ["《隐私政策》", DataWebViewType.privacyPolicy],
    ["《服务条款》", DataWebViewType.serviceTerms],
  ])("%s opens the document over the dialog", (link, type) => {
    const onAgree = jest.fn();
    showDialog(onAgree);
    fireEvent.press(screen.getByText(link));
    expect(router.push).toHaveBeenCalledWith("/protocol", type);
    expect(router.pop).not.toHaveBeenCalled();
    expect(onAgree).not.toHaveBeenCalled();
    // Back from the document: the dialog still answers.
    fireEvent.press(screen.getByText("同意并继续"));
    expect(onAgree).toHaveBeenCalledTimes(1);
  });

  test("不同意并退出 ends the app and stores nothing", async () => {
    const onAgree = jest.fn();
    showDialog(onAgree);
    fireEvent.press(screen.getByText("不同意并退出"));
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem("agree_protocol")).toBeNull();
    expect(router.pop).not.toHaveBeenCalled();
    expect(onAgree).not.toHaveBeenCalled();
  });
});
