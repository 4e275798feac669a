/* Mocks for native modules that have no implementation under jest. */
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// Importing the real client starts a timer that keeps jest from exiting.
jest.mock("@sentry/react-native", () => ({
  init: jest.fn(),
  wrap: jest.fn((c: unknown) => c),
  captureException: jest.fn(),
  reactNativeErrorHandlersIntegration: jest.fn((options: unknown) => ({
    name: "ReactNativeErrorHandlers",
    options,
  })),
}));
// react-native-webview needs its native module as soon as it is imported; tests use our web view
// module's fake (src/platform/webview/testing.tsx) or mock the library themselves.
jest.mock("react-native-webview", () => ({ WebView: () => null }));
// A launch without an address: screens start from the first route at once (the phone's module answers
// only asynchronously; its parsing is tested on its own).
jest.mock("./src/platform/launch_location", () => ({
  ...jest.requireActual("./src/platform/launch_location"),
  launchLocationNow: () => null,
}));
