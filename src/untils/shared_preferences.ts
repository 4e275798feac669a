/** The app's only access to persisted state: five typed values in the phone's key-value store. */
import { debugLog, errorText } from "../logger";
import { HostModel } from "../models/host";
import { SiteModel } from "../models/site";
import { UserModel } from "../models/user";
import { storage } from "../platform/storage";
import { registry } from "../registry";

export const PreferenceKeys = {
  agreeProtocol: "agree_protocol",
  userInfo: "user_info",
  locationSites: "location_sites",
  locationHost: "location_host",
  guideCollectSite: "guide_collect_site",
} as const;

export class SharedPreferencesUntil {
  static async getAgreeProtocol(): Promise<boolean> {
    return (await storage.getBool(PreferenceKeys.agreeProtocol)) ?? false;
  }

  static setAgreeProtocol(): Promise<boolean> {
    return storage.setBool(PreferenceKeys.agreeProtocol, true);
  }

  /** A stored record that cannot be read counts as logged out; the stored text is left as it is. */
  static async getUserInfo(): Promise<UserModel> {
    let raw: string | null;
    try {
      raw = await storage.getString(PreferenceKeys.userInfo);
    } catch (e) {
      debugLog("getUserInfo: cannot read user_info, logged out: " + errorText(e));
      return new UserModel();
    }
    if (raw === null || raw === "") return new UserModel();
    try {
      const map: unknown = JSON.parse(raw);
      if (map === null || typeof map !== "object" || Array.isArray(map)) {
        throw new Error("not a JSON object");
      }
      return UserModel.fromMap(map);
    } catch (e) {
      debugLog("getUserInfo: stored user_info is broken, logged out: " + errorText(e));
      return new UserModel();
    }
  }

  /** Updates the registered record first (its watchers hear of it), then stores the record. */
  static async setUserInfo(model: UserModel): Promise<boolean> {
    if (registry.isRegistered(UserModel)) {
      try {
        const registered = await registry.getAsync(UserModel);
        registered.updateModel(model);
      } catch (e) {
        debugLog("setUserInfo: no user record registered: " + errorText(e));
      }
    }
    return storage.setString(PreferenceKeys.userInfo, JSON.stringify(model.toMap()));
  }

  /** Fails when the stored list or one of its elements is not a site record. */
  static async getLocationSites(): Promise<SiteModel[]> {
    const list = await storage.getStringList(PreferenceKeys.locationSites);
    if (list === null) return [];
    return list.map((text) => {
      const map: unknown = JSON.parse(text);
      if (map === null || typeof map !== "object" || Array.isArray(map)) {
        throw new Error("location_sites: an element is not a JSON object");
      }
      return SiteModel.fromMap(map);
    });
  }

  static setLocationSites(list: SiteModel[]): Promise<boolean> {
    return storage.setStringList(
      PreferenceKeys.locationSites,
      list.map((s) => JSON.stringify(s.toMap())),
    );
  }

  static async getLocationHost(): Promise<HostModel> {
    return new HostModel(await storage.getString(PreferenceKeys.locationHost));
  }

  static setLocationHost(model: HostModel): Promise<boolean> {
    return storage.setString(PreferenceKeys.locationHost, model.host ?? "");
  }

  static async getGuideCollectSite(): Promise<boolean> {
    return (await storage.getBool(PreferenceKeys.guideCollectSite)) ?? false;
  }

  static setGuideCollectSite(): Promise<boolean> {
    return storage.setBool(PreferenceKeys.guideCollectSite, true);
  }
}
