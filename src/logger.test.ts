import { logCatchError, maskParams, paramsForLog, setLogSink } from "./logger";

test("secrets in request parameters are masked, other values kept", () => {
  const line = paramsForLog({
    phone: "13800000000",
    password: "c2VjcmV0",
    validCode: "123456",
    code: "8842",
  });
  expect(line).toContain("13800000000");
  for (const secret of ["c2VjcmV0", "123456", "8842"]) expect(line).not.toContain(secret);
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
