/**
 * What the account screens call out to: the account calls, the overlay and toasts, the store, the
 * log-in bus and the router. Tests hand in their own; `defaultAccountDeps` wires the real ones.
 */
import { Keyboard } from "react-native";

import { CollectionStore } from "../collection/collection_store";
import { EventManager, LoginEvent, type LoginEventType } from "../events/event_manager";
import type { UserModel } from "../models/user";
import { appRouter, type AppRouterType } from "../navigation/router";
import { UserService } from "../services/user";
import { LoadingUntil } from "../untils/loading";
import { encryptPassword } from "../untils/rsa";
import { SharedPreferencesUntil } from "../untils/shared_preferences";
import { showToast } from "../untils/toast";
import type { AccountKeyDeps } from "./account_key";

/** The account calls the screens use, as `UserService` offers them. */
type AccountService = Pick<
  UserService,
  | "getRsaPublicKey"
  | "getVerificationCode"
  | "sendCode"
  | "checkCode"
  | "checkPhoneHadRegister"
  | "loginByCode"
  | "loginByPassword"
  | "register"
  | "reSetPassword"
  | "deleteAccount"
  | "collectSite"
>;

/** Navigation as the account screens use it. */
export type AccountRouter = Pick<AppRouterType, "push" | "pop" | "canPop">;

export interface AccountDeps extends AccountKeyDeps {
  service: AccountService;
  showLoading(text: string): void;
  setUserInfo(model: UserModel): Promise<boolean>;
  /** The collection: uploaded at log-in, emptied when the account is deleted. */
  collection: Pick<CollectionStore, "uploadLocal" | "clear">;
  fireLoginEvent(type: LoginEventType): void;
  router: AccountRouter;
  /** Takes keyboard focus away, which hides the on-screen keyboard. */
  dismissKeyboard(): void;
}

export function defaultAccountDeps(router: AccountRouter = appRouter): AccountDeps {
  const service = UserService._instance;
  return {
    service,
    getRsaPublicKey: (s, e, f) => service.getRsaPublicKey(s, e, f),
    showLoading: (text) => LoadingUntil._instance.show({ text }),
    hideLoading: () => LoadingUntil._instance.hide(),
    toast: (text) => showToast(text),
    encrypt: encryptPassword,
    setUserInfo: (model) => SharedPreferencesUntil.setUserInfo(model),
    collection: CollectionStore._instance,
    fireLoginEvent: (type) => EventManager.loginEventBus.fire(new LoginEvent(type)),
    router,
    dismissKeyboard: () => Keyboard.dismiss(),
  };
}
