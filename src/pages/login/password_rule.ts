/** The rule for a new password and its confirmation (set password and forgot password pages). */

export const kPasswordMin = 6;
export const kPasswordMax = 16;

/**
 * The toast for the first check that fails, or null when both trimmed texts are a good new password.
 * Length counts UTF-16 code units, as the inputs' limit does.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  const p = password.trim();
  const c = confirmation.trim();
  if (p === "") return "请输入登录密码";
  if (p.length < kPasswordMin || p.length > kPasswordMax) return "密码长度6-16位";
  if (c === "") return "请输入确认密码";
  if (p !== c) return "两次密码不一致";
  return null;
}
