import { setLogSink } from "../logger";
import { SiteModel } from "../models/site";
import { HttpError } from "../http/http";
import { installFakeHttp, json, type FakeHandler, type FakeHttp } from "../testing/fake_http";
import { NO_HOST_ERROR, TRANSPORT_ERROR_MARKER } from "./envelope";
import { SiteService } from "./site";
import { UserService } from "./user";

let fake: FakeHttp;
let answer: FakeHandler;
let lines: string[];

beforeEach(() => {
  answer = () => json({ code: 200, data: null });
  fake = installFakeHttp((req) => answer(req));
  lines = [];
  setLogSink((l) => lines.push(l));
  SiteService._resetInstance();
  UserService._resetInstance();
  SiteService._instance.setVaildHost("api.example.com/");
  UserService._instance.setVaildHost("http://127.0.0.1:9/");
});

afterEach(() => {
  fake.uninstall();
  setLogSink(undefined);
});

/** Calls getRecommend and reports which callback got what. */
async function outcome(): Promise<{ which: string; args: unknown[] }[]> {
  const calls: { which: string; args: unknown[] }[] = [];
  await SiteService._instance.getRecommend(
    (...args: unknown[]) => calls.push({ which: "success", args }),
    (...args: unknown[]) => calls.push({ which: "error", args }),
    (...args: unknown[]) => calls.push({ which: "failed", args }),
  );
  return calls;
}

describe("envelope", () => {
  test.each([
    ["code 200 and an empty list", json({ code: 200, data: [] }), "success", [[]]],
    [
      "code text 200, data null, a message",
      json({ code: "200", data: null, message: "好" }),
      "success",
      [null, "好"],
    ],
    ["a null message is passed on", json({ code: 200, data: 1, message: null }), "success", [1, null]],
    ["code 200 without data", json({ code: "200" }), "failed", ["service code error: code:200"]],
    ["code 401, message null", json({ code: 401, data: null, message: null }), "failed", [null]],
    ["code 500 with a message", json({ code: 500, message: "服务繁忙" }), "failed", ["服务繁忙"]],
    ["code null", json({ code: null, data: 1 }), "failed", ["service code error: code:null"]],
    ["a body of plain text", json("<html>oops</html>"), "failed", ["service type error: string"]],
    ["a JSON list", json([1, 2]), "failed", ["service type error: array"]],
    ["status 204", json("", 204), "failed", ["api/site/favo http code error: 204"]],
    ["a message that is not text", json({ code: 200, data: 1, message: 7 }), "error", [expect.any(String)]],
  ])("%s", async (_name, response, which, args) => {
    answer = () => response;
    expect(await outcome()).toEqual([{ which, args }]);
  });

  test("an envelope without code calls no callback", async () => {
    answer = () => json({ data: [1] });
    expect(await outcome()).toEqual([]);
  });

  test("a status outside 200-299 and a connection failure are transport errors", async () => {
    answer = () => json({ code: 200, data: [] }, 500);
    expect(await outcome()).toEqual([{ which: "error", args: ["bad response status: 500"] }]);
    answer = () => {
      throw new HttpError("network", "connection failed: refused");
    };
    expect(await outcome()).toEqual([{ which: "error", args: ["connection failed: refused"] }]);
    expect(lines).toContain(`api/site/favo ${TRANSPORT_ERROR_MARKER} connection failed: refused`);
  });

  test("a call made before host discovery ends in errorBlock", async () => {
    SiteService._resetInstance();
    expect(await outcome()).toEqual([{ which: "error", args: [NO_HOST_ERROR] }]);
    expect(fake.requests).toHaveLength(0);
  });

  test("a failure raised inside successBlock comes back through errorBlock, once", async () => {
    const failed = jest.fn();
    const error = jest.fn();
    await SiteService._instance.getRecommend(
      () => {
        throw new Error("bad list");
      },
      error,
      failed,
    );
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith("bad list");
    expect(failed).not.toHaveBeenCalled();
  });

  test("absent error and failure callbacks are simply not called", async () => {
    answer = () => json({ code: 500, message: "no" });
    await expect(SiteService._instance._post("api/x", { a: 1 }, () => undefined)).resolves.toBeUndefined();
    answer = () => {
      throw new HttpError("timeout", "request timed out after 15000 ms");
    };
    await expect(SiteService._instance._post("api/x", null, () => undefined)).resolves.toBeUndefined();
  });

  test("a callback that throws never reaches the caller", async () => {
    answer = () => json({ code: 500, message: "no" });
    await expect(
      SiteService._instance.getRecommend(
        () => undefined,
        () => undefined,
        () => {
          throw new Error("screen gone");
        },
      ),
    ).resolves.toBeUndefined();
    expect(lines).toContain("catchError:screen gone");
  });

  test("log lines: path, parameters with secrets masked, body; then the failure text", async () => {
    answer = () => json({ code: 403, data: null, message: "验证码错误" });
    await UserService._instance.loginByCode("13800000000", "654321", jest.fn(), jest.fn(), jest.fn());
    expect(lines[0]).toBe(
      'api/userInfo/login   {"phone":"******","validCode":"******"}   {"code":403,"data":null,"message":"验证码错误"}',
    );
    expect(lines[1]).toBe("验证码错误");
    expect(lines.join("\n")).not.toContain("654321");
  });

  test("the user's key and phone number in an answer are masked in its log line", async () => {
    answer = () => json({ code: 200, data: { userId: "u-7f3a", phone: "13800000000" }, message: "ok" });
    await UserService._instance.loginByCode("13800000000", "654321", jest.fn(), jest.fn(), jest.fn());
    expect(lines[0]).toBe(
      'api/userInfo/login   {"phone":"******","validCode":"******"}   {"code":200,"data":{"userId":"******","phone":"******"},"message":"ok"}',
    );
    expect(lines.join("\n")).not.toMatch(/u-7f3a|13800000000/);
  });

  test("setVaildHost puts https:// in front of a bare host and sets the client up", () => {
    expect(fake.clients[0]).toMatchObject({
      baseUrl: "https://api.example.com/",
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      headers: { "Content-Type": "application/json" },
    });
    expect(fake.clients[1].baseUrl).toBe("http://127.0.0.1:9/");
  });
});

describe("requests of every operation", () => {
  type Call = (site: SiteService, user: UserService) => Promise<void>;
  const cb = [jest.fn(), jest.fn(), jest.fn()] as const;
  const S = "https://api.example.com/";
  const U = "http://127.0.0.1:9/";
  test.each<[string, Call, string, string, unknown]>([
    ["getRecommend", (site) => site.getRecommend(...cb), "GET", S + "api/site/favo", null],
    [
      "getBySiteId",
      (site) => site.getBySiteId("12", ...cb),
      "GET",
      S + "api/site/getBySiteId",
      { siteId: "12" },
    ],
    [
      "getUserCollectSite",
      (site) => site.getUserCollectSite("u1", ...cb),
      "POST",
      S + "api/site/listUserCollectSites",
      { userId: "u1" },
    ],
    [
      "deleteUserCollectSite",
      (site) => site.deleteUserCollectSite("u1", "s1", ...cb),
      "POST",
      S + "api/site/deleteUserCollectSite",
      { userId: "u1", siteId: "s1" },
    ],
    [
      "userEditSite",
      (site) => site.userEditSite("u1", "s1", "新名", ...cb),
      "POST",
      S + "api/site/updateCollectSite",
      { userId: "u1", siteId: "s1", title: "新名" },
    ],
    [
      "getAgreement",
      (site) => site.getAgreement("2", ...cb),
      "POST",
      S + "api/userAgreement/getUserAgreement",
      { type: "2" },
    ],
    [
      "addSiteStatistic",
      (site) => site.addSiteStatistic("s1", null, true, "", cb[0]),
      "POST",
      S + "api/siteStatistic/addSiteStatistic",
      { siteId: "s1", siteName: null, status: true, errorDetail: "" },
    ],
    [
      "getRsaPublicKey",
      (_s, user) => user.getRsaPublicKey(...cb),
      "POST",
      U + "api/systemConfig/getPublicKey",
      undefined,
    ],
    [
      "sendCode",
      (_s, user) => user.sendCode("138", "ab12", "uu", "2", ...cb),
      "POST",
      U + "api/userInfo/sendSmsMessage",
      { phone: "138", code: "ab12", uuid: "uu", type: "2" },
    ],
    [
      "checkCode",
      (_s, user) => user.checkCode("138", "1234", ...cb),
      "POST",
      U + "api/userInfo/judgeCode",
      { phone: "138", validCode: "1234" },
    ],
    [
      "checkPhoneHadRegister",
      (_s, user) => user.checkPhoneHadRegister("138", ...cb),
      "POST",
      U + "api/userInfo/getByPhone",
      { phone: "138" },
    ],
    [
      "loginByCode",
      (_s, user) => user.loginByCode("138", "1234", ...cb),
      "POST",
      U + "api/userInfo/login",
      { phone: "138", validCode: "1234" },
    ],
    [
      "loginByPassword",
      (_s, user) => user.loginByPassword("138", "ENC", ...cb),
      "POST",
      U + "api/userInfo/loginByPassword",
      { phone: "138", password: "ENC" },
    ],
    [
      "register",
      (_s, user) => user.register("138", "ENC", "1234", ...cb),
      "POST",
      U + "api/userInfo/register",
      { phone: "138", password: "ENC", validCode: "1234" },
    ],
    [
      "reSetPassword",
      (_s, user) => user.reSetPassword("138", "ENC", "1234", ...cb),
      "POST",
      U + "api/userInfo/updatePassword",
      { phone: "138", password: "ENC", validCode: "1234" },
    ],
    [
      "deleteAccount",
      (_s, user) => user.deleteAccount("u1", "ENC", ...cb),
      "POST",
      U + "api/userInfo/deleteUser",
      { userId: "u1", password: "ENC" },
    ],
    [
      "addFeedback",
      (_s, user) => user.addFeedback("卡顿", "qq 1", ...cb),
      "POST",
      U + "api/feedback/addFeedback",
      { questionDescription: "卡顿", contactInfo: "qq 1" },
    ],
    [
      "collectSite",
      (_s, user) =>
        user.collectSite(
          "u1",
          [
            new SiteModel({ siteName: "甲", siteId: "a", siteIcon: "i" }),
            { icon: null, siteId: "b", title: "乙" },
          ],
          cb[0],
        ),
      "POST",
      U + "api/site/collectSite",
      {
        userId: "u1",
        siteInfo: [
          { icon: "i", siteId: "a", title: "甲" },
          { icon: null, siteId: "b", title: "乙" },
        ],
      },
    ],
  ])("%s", async (_name, call, method, url, params) => {
    await call(SiteService._instance, UserService._instance);
    const req = fake.requests[fake.requests.length - 1];
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    const sent = method === "GET" ? req.query : req.body;
    expect(sent ?? null).toEqual(params ?? null);
    // Keys go out in the listed order.
    if (params && typeof params === "object")
      expect(Object.keys(sent as object)).toEqual(Object.keys(params));
    if (params === undefined) expect(req.hasBody).toBe(false);
  });
});

describe("picture verification code", () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

  test("draws its colour anew on every call; size values are fixed", async () => {
    answer = () => ({ status: 200, data: png });
    const random = jest
      .spyOn(Math, "random")
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.9999);
    await UserService._instance.getVerificationCode("u-1", jest.fn(), jest.fn(), jest.fn());
    random.mockReturnValue(0.2);
    await UserService._instance.getVerificationCode("u-2", jest.fn(), jest.fn(), jest.fn());
    random.mockRestore();
    const [first, second] = fake.requests.map((r) => r.body);
    expect(first).toEqual({ r: 0, g: 127, b: 254, fontSize: 48, uuid: "u-1", width: 200, height: 127 });
    expect(Object.keys(first as object)).toEqual(["r", "g", "b", "fontSize", "uuid", "width", "height"]);
    expect(second).toMatchObject({ r: 51, g: 51, b: 51, uuid: "u-2" });
    expect(fake.requests[0]).toMatchObject({
      url: "http://127.0.0.1:9/api/yzm/getYzm",
      responseType: "bytes",
    });
  });

  test("status 200 hands over the bytes whatever they hold", async () => {
    const jsonBytes = Uint8Array.from(Buffer.from('{"code":500,"message":"x"}'));
    answer = () => ({ status: 200, data: jsonBytes });
    const success = jest.fn();
    const failed = jest.fn();
    await UserService._instance.getVerificationCode("u", success, jest.fn(), failed);
    expect(success).toHaveBeenCalledWith(jsonBytes);
    expect(failed).not.toHaveBeenCalled();
    expect(lines[0]).toMatch(/^api\/yzm\/getYzm {3}\{"r":\d+,.*"uuid":"u".*\} {3}<26 bytes>$/);
  });

  test.each([
    [
      "another 2xx status",
      () => ({ status: 206, data: png }),
      "failed",
      "api/yzm/getYzm http code error: 206",
    ],
    ["status 500", () => ({ status: 500, data: png }), "error", "bad response status: 500"],
  ])("%s", async (_name, handler, which, text) => {
    answer = handler;
    const calls: [string, unknown][] = [];
    await UserService._instance.getVerificationCode(
      "u",
      (b) => calls.push(["success", b]),
      (t) => calls.push(["error", t]),
      (t) => calls.push(["failed", t]),
    );
    expect(calls).toEqual([[which, text]]);
  });

  test("a failure inside successBlock is reported through errorBlock", async () => {
    answer = () => ({ status: 200, data: png });
    const error = jest.fn();
    await UserService._instance.getVerificationCode(
      "u",
      () => {
        throw new Error("cannot draw");
      },
      error,
      jest.fn(),
    );
    expect(error).toHaveBeenCalledWith("cannot draw");
  });
});

test("collectSite without error and failure callbacks: a failed upload calls nothing", async () => {
  const success = jest.fn();
  answer = () => json({ code: 500, message: "失败" });
  await UserService._instance.collectSite("u1", [], success);
  answer = () => {
    throw new HttpError("network", "connection failed: down");
  };
  await UserService._instance.collectSite("u1", [], success);
  expect(success).not.toHaveBeenCalled();
});
