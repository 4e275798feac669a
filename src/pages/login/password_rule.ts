/** The rule for a new password and its confirmation (set password and forgot password pages). */
import { AccountMessages } from "../../texts";

const kPasswordMin = 6;
const kPasswordMax = 16;

/**
 * The toast for the first check that fails, or null when both trimmed texts are a good new password.
 * Length counts UTF-16 code units, as the inputs' limit does.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  const p = password.trim();
  const c = confirmation.trim();
  if (p === "") return AccountMessages.enterPassword;
  if (p.length < kPasswordMin || p.length > kPasswordMax) return AccountMessages.passwordLength;
  if (c === "") return AccountMessages.enterRepeat;
  if (p !== c) return AccountMessages.passwordsDiffer;
  return null;
}
