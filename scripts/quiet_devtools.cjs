/**
 * Preloaded into the dev server by `npm start` while it runs offline (scripts/dev.mjs). At start the
 * dev server fetches React Native DevTools' standalone shell in the background, through a download
 * tool that runs curl against the internet; off the internet that fails with a warning a newcomer
 * reads as a broken set-up. Here that start-up fetch reports "not implemented", which the dev server
 * passes over in silence; the shell is then fetched only if someone opens DevTools.
 */
const Module = require("node:module");

const load = Module._load;
Module._load = function loadQuietly(request, ...rest) {
  const loaded = load.call(this, request, ...rest);
  if (
    request !== "@react-native/debugger-shell" ||
    typeof loaded?.unstable_prepareDebuggerShell !== "function"
  ) {
    return loaded;
  }
  return { ...loaded, unstable_prepareDebuggerShell: async () => ({ code: "not_implemented" }) };
};
