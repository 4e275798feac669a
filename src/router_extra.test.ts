import { extraMap, requireMap, textOrNone } from "./router_extra";

describe("route extra helpers", () => {
  test.each([[{}], [{ phone: "13800000000" }]])("a map route takes %p", (extra) => {
    expect(() => requireMap("/setPassword")(extra)).not.toThrow();
    expect(extraMap(extra)).toBe(extra);
  });

  test.each([[undefined], [null], [[]], ["13800000000"]])("a map route refuses %p", (extra) => {
    expect(() => requireMap("/setPassword")(extra)).toThrow('route "/setPassword" needs a map');
  });

  test.each([
    [undefined, undefined],
    [null, undefined],
    ["", ""],
    [13800000000, "13800000000"],
  ])("textOrNone(%p) is %p", (value, text) => {
    expect(textOrNone(value)).toBe(text);
  });
});
