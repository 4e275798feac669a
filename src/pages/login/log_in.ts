/** The end of a log-in, shared by the login and set password pages. */
import { LoginEventType } from "../../events/event_manager";
import { logCatchError } from "../../logger";
import { isJsonMap, textOf } from "../../models/convert";
import { UserModel } from "../../models/user";
import { kCollectionLimits } from "../../limits";
import { AccountMessages, TransferTexts } from "../../texts";
import type { AccountDeps } from "../../account/account_deps";

/**
 * The user a log-in answered with. An answer that is not a user map with a "userId" would store a
 * logged-out user as if logged in: it throws, which the call reports as its error.
 */
function userOfLogIn(data: unknown): UserModel {
  if (!isJsonMap(data) || textOf(data.userId) === null) throw new Error("log-in answer holds no user");
  return UserModel.fromMap(data);
}

/**
 * Uploads the sites collected while logged out (the collection store sends them in requests the service
 * accepts, as many as the account has room for), then fires the log-in event; with none stored, or none
 * readable, the event fires at once. Sites that were not sent are named by count and reason in a toast,
 * since the account's list is what the phone keeps from then on. A refused upload is silent and fires
 * nothing; the stored sites stay as they are.
 */
export function _uploadLocationSites(
  userId: string | null,
  deps: Pick<AccountDeps, "fireLoginEvent" | "toast"> & {
    collection: Pick<AccountDeps["collection"], "uploadLocal">;
  },
): void {
  deps.collection.uploadLocal(userId).then(({ taken, notSent, full }) => {
    if (!taken) return;
    deps.fireLoginEvent(LoginEventType.login);
    if (notSent > 0) {
      const why = full
        ? TransferTexts.collectionFull(kCollectionLimits.sites)
        : AccountMessages.notUploadable;
      deps.toast(AccountMessages.notUploaded(notSent, why));
    }
  }, logCatchError);
}

/** Stores the user, starts the upload (not waited for), hides the overlay and says "登录成功". */
export function completeLogIn(
  data: unknown,
  deps: Pick<AccountDeps, "setUserInfo" | "collection" | "fireLoginEvent" | "hideLoading" | "toast">,
): void {
  const user = userOfLogIn(data);
  deps.setUserInfo(user).catch(logCatchError);
  _uploadLocationSites(user.userId, deps);
  deps.hideLoading();
  deps.toast(AccountMessages.loggedIn);
}
