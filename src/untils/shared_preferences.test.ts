/*
 * Tests the typed preferences against the in-memory AsyncStorage mock, checking both what the
 * getters return and the exact text stored. The kinds of value treat damage differently: a broken
 * user record reads as logged out with a log line, while a broken site list or flag makes the read
 * reject. In each of these cases the stored text must survive the read. Saving a user also
 * involves the registry, whose registered record has to change before storage does.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { setLogSink } from "../logger";
import { HostModel } from "../models/host";
import { SiteModel } from "../models/site";
import { UserModel } from "../models/user";
import { registry } from "../registry";
import { PreferenceKeys, SharedPreferencesUntil as P } from "./shared_preferences";

// Storage and registry are shared by all the tests. With no `UserModel` registered, `setUserInfo`
// skips the registry and only stores, which is what the round trips rely on.
beforeEach(async () => {
  await AsyncStorage.clear();
  registry.reset();
});

test("a fresh install reads the defaults", async () => {
  expect(await P.getAgreeProtocol()).toBe(false);
  expect((await P.getUserInfo()).toMap()).toEqual({ userId: null, phone: null });
  expect(await P.getLocationSites()).toEqual([]);
  expect((await P.getLocationHost()).host).toBeNull();
  expect(await P.getGuideCollectSite()).toBe(false);
});

describe("round trips", () => {
  test("flags", async () => {
    expect(await P.setAgreeProtocol()).toBe(true);
    expect(await P.setGuideCollectSite()).toBe(true);
    expect(await P.getAgreeProtocol()).toBe(true);
    expect(await P.getGuideCollectSite()).toBe(true);
  });

  test("a logged-out user is stored as both values null and reads back logged out", async () => {
    await P.setUserInfo(new UserModel());
    // Logging out overwrites the record instead of removing it, so the next read goes through the
    // JSON branch of `getUserInfo`, not the one for a missing value.
    expect(await AsyncStorage.getItem(PreferenceKeys.userInfo)).toBe('{"userId":null,"phone":null}');
    expect((await P.getUserInfo()).userId).toBeNull();
  });

  test("sites keep their order and fields; each read makes new keys", async () => {
    const sites = [
      SiteModel.fromMap({ siteId: "2", siteName: "乙", siteDomain: "b.com" }),
      SiteModel.fromMap({ siteId: "1", siteName: "甲", md5: "ab" }),
    ];
    await P.setLocationSites(sites);
    const back = await P.getLocationSites();
    // Compared through `toMap` because `key` is made anew for each model and is not among the
    // stored fields.
    expect(back.map((s) => s.toMap())).toEqual(sites.map((s) => s.toMap()));
    expect(back[0].key).not.toBe(sites[0].key);
    expect(back[0].url).toBeNull();
    await P.setLocationSites([]);
    expect(await P.getLocationSites()).toEqual([]);
  });

  test("a host of null is stored as empty text and reads back empty", async () => {
    await P.setLocationHost(new HostModel("https://h.example/"));
    expect((await P.getLocationHost()).host).toBe("https://h.example/");
    await P.setLocationHost(new HostModel(null));
    const mockStore = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
      .__INTERNAL_MOCK_STORAGE__;
    expect(mockStore[PreferenceKeys.locationHost]).toBe("");
    // The in-memory mock reads "" back as null; either means "no host" to discovery.
    expect((await P.getLocationHost()).host || null).toBeNull();
  });
});

describe("setUserInfo and the registered record", () => {
  test("the registered record is updated and its watchers told before the value is written", async () => {
    const registered = new UserModel();
    registry.registerSingletonAsync(UserModel, async () => registered);
    const mockStore = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
      .__INTERNAL_MOCK_STORAGE__;
    // The watcher notes what storage holds at the moment it is called. A single `undefined` proves
    // that it ran once and before the write; with the order reversed it would have noted the new
    // JSON.
    const storedWhenNotified: (string | undefined)[] = [];
    registered.watch(() => storedWhenNotified.push(mockStore[PreferenceKeys.userInfo]));
    await P.setUserInfo(new UserModel("5", "138"));
    expect(storedWhenNotified).toEqual([undefined]);
    // The model passed in is a different object: its values are copied into the registered one, so
    // existing watchers stay attached.
    expect(registered.toMap()).toEqual({ userId: "5", phone: "138" });
    expect(mockStore[PreferenceKeys.userInfo]).toBe('{"userId":"5","phone":"138"}');
  });
});

describe("stored values that cannot be read", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(undefined));

  // The first text fails in `JSON.parse`. The other three parse, but to a list, a string and null,
  // which `getUserInfo` refuses itself; null needs its own check because its `typeof` is "object".
  test.each(["{not json", "[1,2]", '"text"', "null"])(
    "user_info %p gives a logged-out user, says so, and keeps the stored text",
    async (raw) => {
      await AsyncStorage.setItem(PreferenceKeys.userInfo, raw);
      const user = await P.getUserInfo();
      expect(user.toMap()).toEqual({ userId: null, phone: null });
      expect(lines.some((l) => l.startsWith("getUserInfo:"))).toBe(true);
      expect(await AsyncStorage.getItem(PreferenceKeys.userInfo)).toBe(raw);
    },
  );

  // Unlike the user record, a damaged list does not fall back to a default: a caller can tell it
  // from an empty one, and has to handle the rejection. One bad element fails the whole read. In
  // the last two rows the outer list is sound and the fault lies in the text of its element.
  test.each([
    ["not JSON", "[oops"],
    ["not a list", '{"a":1}'],
    ["an element that is not a text", "[1]"],
    ["an element that is not an object", '["[1,2]"]'],
    ["an element that is broken JSON", '["{x"]'],
  ])("location_sites %s: the read fails and the stored value stays", async (_name, raw) => {
    await AsyncStorage.setItem(PreferenceKeys.locationSites, raw);
    await expect(P.getLocationSites()).rejects.toThrow();
    expect(await AsyncStorage.getItem(PreferenceKeys.locationSites)).toBe(raw);
  });

  test("a flag that is not a boolean fails its read and is left as it is", async () => {
    await AsyncStorage.setItem(PreferenceKeys.agreeProtocol, "yes");
    // The default of false covers only a missing flag. The error must name the storage key, so
    // that the message shows which value is damaged.
    await expect(P.getAgreeProtocol()).rejects.toThrow(/agree_protocol/);
    expect(await AsyncStorage.getItem(PreferenceKeys.agreeProtocol)).toBe("yes");
  });
});
