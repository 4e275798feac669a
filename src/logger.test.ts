import { debugLogOn, logCatchError, maskParams, paramsForLog, setLogSink } from "./logger";

test("secrets and what identifies the user are masked, other values kept", () => {
  const line = paramsForLog({
    phone: "13800000000",
    userId: "u-7f3a",
    password: "c2VjcmV0",
    validCode: "123456",
    code: "8842",
    siteId: "example.com",
  });
  expect(line).toContain("example.com");
  for (const secret of ["13800000000", "u-7f3a", "c2VjcmV0", "123456", "8842"])
    expect(line).not.toContain(secret);
  // The envelope's numeric status is no secret.
  expect(maskParams({ code: 403, data: { code: "1" } })).toEqual({ code: 403, data: { code: "******" } });
});

test("masking walks nested values and leaves nulls visible", () => {
  expect(maskParams({ list: [{ code: "1" }], password: null })).toEqual({
    list: [{ code: "******" }],
    password: null,
  });
  expect(paramsForLog(undefined)).toBe("null");
});

test("swallowed failures log catchError: and the error text", () => {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  logCatchError(new Error("boom"));
  logCatchError("plain");
  setLogSink(undefined);
  expect(lines).toEqual(["catchError:boom", "catchError:plain"]);
});

test("with a sink installed a line always goes somewhere (so a test reads every line)", () => {
  setLogSink(() => undefined);
  expect(debugLogOn()).toBe(true);
  setLogSink(undefined);
});
