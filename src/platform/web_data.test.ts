// Runs clearWebData against a fake native module and against none; each test registers its mock
// before requiring web_data, because AppExit is bound when that module loads.
describe("clearWebData", () => {
  // Without the reset, the second test would get the web_data already loaded with the first test's
  // fake.
  beforeEach(() => jest.resetModules());

  test("empties every site's cookies and web storage through the native module", async () => {
    const { fakeAppExit, fakeWebData } = require("../testing/web_data_fake");
    jest.doMock("../../modules/app-exit", () => ({ AppExit: fakeAppExit }));
    fakeWebData.visit("https://a.example");
    await require("./web_data").clearWebData();
    expect(fakeWebData.cookies.size).toBe(0);
    expect(fakeWebData.storage.size).toBe(0);
  });

  test("without the module (Expo Go) says so in the debug log and completes", async () => {
    const lines: string[] = [];
    // The module registry was reset: the logger the module under test uses is this one.
    require("../logger").setLogSink((l: string) => lines.push(l));
    // Null takes the early return, so the promise still resolves.
    jest.doMock("../../modules/app-exit", () => ({ AppExit: null }));
    await expect(require("./web_data").clearWebData()).resolves.toBeUndefined();
    expect(lines).toEqual(["web data not cleared: the app's native module is not built in"]);
  });
});
