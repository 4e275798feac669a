import type { UploadResult } from "../../collection/collection_store";
import { LoginEventType } from "../../events/event_manager";
import { _uploadLocationSites } from "./log_in";

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the end of the upload at log-in", () => {
  test.each<[string, UploadResult, LoginEventType[], string[]]>([
    ["every site taken", { taken: true, notSent: 0, full: false }, [LoginEventType.login], []],
    [
      "the account had no room for some",
      { taken: true, notSent: 3, full: true },
      [LoginEventType.login],
      ["3个收藏未上传：收藏已满，最多收藏10000个网站"],
    ],
    [
      "addresses the service cannot take",
      { taken: true, notSent: 1, full: false },
      [LoginEventType.login],
      ["1个收藏未上传：网址无效或过长"],
    ],
    ["a refused upload", { taken: false, notSent: 0, full: false }, [], []],
  ])("%s", async (_name, result, events, toasts) => {
    const fired: LoginEventType[] = [];
    const said: string[] = [];
    _uploadLocationSites("u1", {
      collection: { uploadLocal: async () => result },
      fireLoginEvent: (type) => fired.push(type),
      toast: (text) => said.push(String(text)),
    });
    await settle();
    expect(fired).toEqual(events);
    expect(said).toEqual(toasts);
  });
});
