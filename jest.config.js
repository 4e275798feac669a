/**
 * Three projects: the app under the Expo preset, plain-Node code (clients over real HTTP, the development
 * service), and the end-to-end suite.
 */
module.exports = {
  // A slack limit: a loaded CI machine can take seconds to load a screen's modules the first time.
  testTimeout: 30_000,
  projects: [
    {
      displayName: "app",
      // The app is Android-only: its tests run as Android (the plain preset runs as iOS).
      preset: "jest-expo/android",
      setupFiles: ["<rootDir>/jest.setup.ts"],
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: ["<rootDir>/test/**/*.test.ts", "<rootDir>/devservice/**/*.test.ts"],
      transform: { "^.+\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }] },
      setupFiles: ["<rootDir>/test/node.setup.ts"],
      moduleNameMapper: {
        "^@react-native-async-storage/async-storage$":
          "<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js",
        "^expo-crypto$": "<rootDir>/test/shims/expo-crypto.ts",
        "^expo/virtual/env$": "<rootDir>/test/shims/expo-env.ts",
      },
    },
    {
      // The web export in headless Chromium against the development service (e2e/README.md).
      displayName: "e2e",
      testEnvironment: "node",
      testMatch: ["<rootDir>/e2e/**/*.test.ts"],
      transform: { "^.+\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }] },
      globalSetup: "<rootDir>/e2e/support/global_setup.ts",
      setupFilesAfterEnv: ["<rootDir>/e2e/support/setup.ts"],
      moduleNameMapper: { "^expo/virtual/env$": "<rootDir>/test/shims/expo-env.ts" },
    },
  ],
};
