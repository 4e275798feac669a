/** The end of a log-in, shared by the login and set password pages. */
import { LoginEventType } from "../../events/event_manager";
import { logCatchError } from "../../logger";
import { isJsonMap, textOf } from "../../models/convert";
import { UserModel } from "../../models/user";
import type { AccountDeps } from "./account_deps";

/**
 * The user a log-in answered with. An answer that is not a user map with a "userId" would store a
 * logged-out user as if logged in: it throws, which the call reports as its error.
 */
export function userOfLogIn(data: unknown): UserModel {
  if (!isJsonMap(data) || textOf(data.userId) === null) throw new Error("log-in answer holds no user");
  return UserModel.fromMap(data);
}

/**
 * Uploads the sites collected while logged out, then fires the log-in event; with none stored the event
 * fires at once. A failed upload is silent and fires nothing; the stored sites stay as they are.
 */
export function _uploadLocationSites(
  userId: string | null,
  deps: Pick<AccountDeps, "getLocationSites" | "service" | "fireLoginEvent">,
): void {
  const fire = () => deps.fireLoginEvent(LoginEventType.login);
  deps.getLocationSites().then(
    (sites) => {
      if (sites.length === 0) {
        fire();
        return;
      }
      void deps.service.collectSite(
        userId,
        sites.map((s) => s.toCollectMap()),
        () => fire(),
      );
    },
    (e: unknown) => {
      // Nothing readable to upload: the user is logged in all the same, and the screens reload.
      logCatchError(e);
      fire();
    },
  );
}

/** Stores the user, starts the upload (not waited for), hides the overlay and says "登录成功". */
export function completeLogIn(
  data: unknown,
  deps: Pick<
    AccountDeps,
    "setUserInfo" | "getLocationSites" | "service" | "fireLoginEvent" | "hideLoading" | "toast"
  >,
): void {
  const user = userOfLogIn(data);
  deps.setUserInfo(user).catch(logCatchError);
  _uploadLocationSites(user.userId, deps);
  deps.hideLoading();
  deps.toast("登录成功");
}
