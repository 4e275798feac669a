/** Two projects: the app under the Expo preset, and plain-Node code (clients over real HTTP, the development service). */
module.exports = {
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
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
      },
    },
  ],
};
