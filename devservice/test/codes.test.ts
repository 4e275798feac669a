import { CODE_LIFETIME_MS, MAX_WRONG_GUESSES, PictureCodes, SmsCodes } from "../src/codes";

/** A clock the test moves by hand, so that expiry is checked without waiting. */
function manualClock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe("picture codes", () => {
  test.each([
    ["just before expiry", CODE_LIFETIME_MS - 1, "ok"],
    ["at expiry", CODE_LIFETIME_MS, "expired"],
  ])("a code checked %s", (_name, wait, expected) => {
    const clock = manualClock();
    const codes = new PictureCodes(clock.now);
    codes.issue("u1", "1234");
    clock.advance(wait);
    expect(codes.consume("u1", "1234")).toBe(expected);
  });

  test("a re-issued uuid gets a full lifetime again", () => {
    const clock = manualClock();
    const codes = new PictureCodes(clock.now);
    codes.issue("u1", "1111");
    clock.advance(CODE_LIFETIME_MS - 10);
    codes.issue("u1", "2222");
    clock.advance(100);
    expect(codes.peek("u1")).toBe("2222");
    expect(codes.consume("u1", "2222")).toBe("ok");
  });
});

describe("SMS codes", () => {
  test("expire after their lifetime", () => {
    const clock = manualClock();
    const codes = new SmsCodes(clock.now);
    codes.issue("13800000000", "2", "123456");
    clock.advance(CODE_LIFETIME_MS);
    expect(codes.check("13800000000", "123456", ["2"])).toBe("expired");
    expect(codes.latest("13800000000")).toBeUndefined();
  });

  test("are bound to phone and purpose", () => {
    const codes = new SmsCodes();
    codes.issue("13800000000", "3", "123456");
    expect(codes.check("13800000001", "123456", ["3"])).toBe("missing");
    expect(codes.check("13800000000", "123456", ["2"])).toBe("missing");
    expect(codes.check("13800000000", "123456", ["2", "3"])).toBe("ok");
  });

  test(`are thrown away after ${MAX_WRONG_GUESSES} wrong guesses`, () => {
    const codes = new SmsCodes();
    codes.issue("13800000000", "2", "123456");
    for (let i = 1; i < MAX_WRONG_GUESSES; i++)
      expect(codes.check("13800000000", "000000", ["2"])).toBe("wrong");
    expect(codes.check("13800000000", "000000", ["2"])).toBe("exhausted");
    expect(codes.check("13800000000", "123456", ["2"])).toBe("missing");
  });

  test("a new code replaces the old one of the same purpose, and the inbox shows the newest", () => {
    const clock = manualClock();
    const codes = new SmsCodes(clock.now);
    codes.issue("13800000000", "2", "111111");
    clock.advance(1);
    codes.issue("13800000000", "3", "333333");
    clock.advance(1);
    codes.issue("13800000000", "2", "222222");
    expect(codes.check("13800000000", "111111", ["2"])).toBe("wrong");
    expect(codes.latest("13800000000")).toEqual({ phone: "13800000000", code: "222222", type: "2" });
    codes.consume("13800000000", "2");
    expect(codes.latest("13800000000")).toEqual({ phone: "13800000000", code: "333333", type: "3" });
  });
});
