/** What the route modules share: the stores, the key, the code books, the limits and the site catalogue. */
import type { Catalogue } from "./sites";
import type { PictureCodes, SmsCodes } from "./codes";
import type { ScryptParams } from "./passwords";
import type { PasswordGuard, SmsSendLimit } from "./throttle";
import type { KeyVault } from "./keys";
import type { Store } from "./store";

export interface Context {
  store: Store;
  keys: KeyVault;
  pictures: PictureCodes;
  sms: SmsCodes;
  smsLimit: SmsSendLimit;
  passwordGuard: PasswordGuard;
  /** What new password hashes are made with. */
  passwordParams: ScryptParams;
  catalogue: Catalogue;
  devMode: boolean;
  log: (line: string) => void;
}
