import { CURRENT_PARAMS, hashPassword, LEGACY_PARAMS, parseParams, verifyPassword } from "../src/passwords";

describe("password hashes", () => {
  test("are made with the current parameters, stored beside the hash", async () => {
    const stored = await hashPassword("secret12");
    expect(stored.params).toBe("N=131072,r=8,p=1");
    expect(await verifyPassword("secret12", stored)).toEqual({ right: true, outdated: false });
    expect(await verifyPassword("secret13", stored)).toEqual({ right: false, outdated: false });
  });

  test("of older parameters still verify, and ask to be made anew", async () => {
    const old = await hashPassword("secret12", LEGACY_PARAMS);
    expect(await verifyPassword("secret12", old)).toEqual({ right: true, outdated: true });
    // Rows from before the parameters were kept have none: they were made with the old ones.
    expect(await verifyPassword("secret12", { ...old, params: null })).toEqual({
      right: true,
      outdated: true,
    });
  });

  test.each([
    [null, LEGACY_PARAMS],
    ["N=131072,r=8,p=1", CURRENT_PARAMS],
    ["N=1024,r=4,p=2", { N: 1024, r: 4, p: 2 }],
    ["N=1000,r=8,p=1", undefined],
    ["N=2097152,r=8,p=1", undefined],
    ["N=16384,r=0,p=1", undefined],
    ["N=16384,r=8,p=1;drop", undefined],
    ["", undefined],
  ])("stored parameters %p read as %p", (text, params) => {
    expect(parseParams(text)).toEqual(params);
  });

  test("a row whose parameters cannot be read matches no password", async () => {
    const stored = await hashPassword("secret12", LEGACY_PARAMS);
    expect(await verifyPassword("secret12", { ...stored, params: "N=3,r=8,p=1" })).toEqual({
      right: false,
      outdated: true,
    });
  });
});
