/*
 * Checks how a loaded address becomes the text in the address field, and how that text leads back
 * to the address. The first table gives the shown text for single addresses, and the round trip
 * after it holds the rule behind them: shown text must encode to the loaded address. The last
 * table goes the other way, from the field's text and the last loaded address to the one meant.
 * The functions are called directly and share no state, so the cases can run in any order.
 */
import { encodeWholeAddress } from "../../browse/web_view_rules";
import { fieldAddress, readableAddress } from "./readable_address";

describe("the address field's text for a loaded address", () => {
  test.each([
    ["a Chinese search", "https://www.baidu.com/s?wd=%E5%A4%A9%E6%B0%94", "https://www.baidu.com/s?wd=天气"],
    ["a Chinese path", "https://zh.example/wiki/%E5%8C%97%E4%BA%AC", "https://zh.example/wiki/北京"],
    ["nothing escaped", "https://a.example/x?y=1", "https://a.example/x?y=1"],
    [
      "an escaped slash stays (decoding would change the address)",
      "https://a.example/a%2Fb",
      "https://a.example/a%2Fb",
    ],
    [
      "an escaped ampersand among decodable ones",
      "https://a.example/s?q=%E5%A4%A9%26x",
      "https://a.example/s?q=%E5%A4%A9%26x",
    ],
    ["an escaped blank", "https://a.example/s?q=a%20b", "https://a.example/s?q=a%20b"],
    [
      "an escaped percent sign reads as one (a load escapes it again)",
      "https://a.example/s?q=100%25",
      "https://a.example/s?q=100%",
    ],
    ["lower-case escapes", "https://a.example/s?q=%e5%a4%a9", "https://a.example/s?q=%e5%a4%a9"],
    ["broken UTF-8", "https://a.example/s?q=%E5%A4", "https://a.example/s?q=%E5%A4"],
    ["a direction mark", "https://a.example/s?q=%E2%80%AEabc", "https://a.example/s?q=%E2%80%AEabc"],
    ["a line break", "https://a.example/s?q=%0Aabc", "https://a.example/s?q=%0Aabc"],
  ])("%s", (_what, loaded, shown) => {
    // The cases that stay escaped do so at different steps. `%2F` is left alone by `decodeURI`, so
    // nothing changes; `%E5%A4` is cut short and makes it throw; `%E5%A4%A9%26x` decodes in part
    // to `天%26x`, and the comparison after encoding turns it down.
    expect(readableAddress(loaded)).toBe(shown);
  });

  test("the text shown loads the very address again", () => {
    const loaded = "https://www.baidu.com/s?wd=%E5%A4%A9%E6%B0%94&ie=utf-8";
    expect(encodeWholeAddress(readableAddress(loaded))).toBe(loaded);
  });
});

describe("the address the field's text stands for (collect, un-collect)", () => {
  const loaded = "https://www.baidu.com/s?wd=%E5%A4%A9";
  test.each([
    ["the loaded address shown decoded", "https://www.baidu.com/s?wd=天", loaded, loaded],
    ["the loaded address shown as it is", loaded, loaded, loaded],
    ["text the person typed", "https://b.example/", loaded, "https://b.example/"],
    ["nothing loaded yet", "https://www.baidu.com/s?wd=天", undefined, "https://www.baidu.com/s?wd=天"],
  ])("%s", (_what, text, last, expected) => {
    expect(fieldAddress(text, last)).toBe(expected);
  });
});
