/** What an SMS code is asked for: a log-in (or a new account) or a new password. */
export enum VerificationCodeType {
  registerOrLogin = "registerOrLogin",
  changePassword = "changePassword",
}
