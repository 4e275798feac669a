/** What the route modules share: the stores, the key, the code books, the limits and the site catalogue. */
import type { Catalogue } from "./sites";
import type { PictureCodes, SmsCodes } from "./codes";
import type { ScryptParams } from "./passwords";
import type { PasswordGuard, SmsSendLimit, WindowLimit } from "./throttle";
import type { AdmissionGate } from "./gate";
import type { KeyVault } from "./keys";
import type { Store } from "./store";

export interface Context {
  store: Store;
  keys: KeyVault;
  pictures: PictureCodes;
  sms: SmsCodes;
  smsLimit: SmsSendLimit;
  /** SMS sends per client address. */
  smsAddressLimit: WindowLimit;
  /** SMS sends of the whole service (one key, ""). */
  smsServiceLimit: WindowLimit;
  /** Feedback per client address. */
  feedbackLimit: WindowLimit;
  passwordGuard: PasswordGuard;
  /** The gate every password hash (made or checked) passes. */
  hashing: AdmissionGate;
  /** What new password hashes are made with. */
  passwordParams: ScryptParams;
  catalogue: Catalogue;
  devMode: boolean;
  log: (line: string) => void;
}
