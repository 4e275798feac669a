/** The account screens: log-in, forgotten and new password, the picture-code dialog. */
import { CommonTexts } from "./common";

export const AccountTexts = {
  phone: CommonTexts.phone,
  password: CommonTexts.password,
  smsCode: CommonTexts.smsCode,
  phonePlaceholder: "请输入手机号",
  codePlaceholder: "请输入验证码",
  passwordPlaceholder: "请输登录密码",
  getCode: "获取验证码",
  /** What a screen reader says for the code button while the countdown runs (it shows "119s"). */
  codeAgainIn: (seconds: number) => `${seconds}秒后重新获取`,
  forgotPasswordLink: "忘记密码?",
  newPassword: "设置密码",
  newPasswordPlaceholder: "设置6-16位密码",
  repeatPassword: "再次输入",
  repeatPasswordPlaceholder: "再次输入密码",
  confirm: CommonTexts.confirm,
} as const;

export const LoginTexts = {
  browseFirst: "先去逛逛",
  agreeLabel: "我已阅读并同意",
  agreeLead: " 我已阅读并同意",
  privacyPolicy: CommonTexts.privacyPolicyLink,
  and: CommonTexts.and,
  termsOfService: CommonTexts.termsOfServiceLink,
  submitWithCode: "登录/注册",
  submitWithPassword: "登录",
  toPasswordMode: "密码登录",
  toCodeMode: "验证码登录/注册",
} as const;

export const PictureCodeTexts = {
  loadingLabel: "正在加载图形验证码",
  placeholder: "请输入图形验证码",
  pictureLabel: "图形验证码",
  closeLabel: "关闭",
  refreshLabel: CommonTexts.refresh,
  confirm: CommonTexts.confirm,
} as const;

export const AccountMessages = {
  enterPhone: "请输入手机号",
  enterAccount: "请输入账号/手机号",
  enterCode: "请输入验证码",
  enterPassword: "请输入登录密码",
  passwordLength: "密码长度6-16位",
  enterRepeat: "请输入确认密码",
  passwordsDiffer: "两次密码不一致",
  agreementNeeded: "请同意《隐私政策》和《服务条款》",
  loggingInWithCode: "正在注册/登录..",
  loggingIn: "正在登录..",
  loggedIn: "登录成功",
  /** After a log-in: how many sites collected logged out did not go to the account, and why. */
  notUploaded: (left: number, why: string) => `${left}个收藏未上传：${why}`,
  /** Why, when the account had room: addresses the service cannot take (empty or too long). */
  notUploadable: "网址无效或过长",
  loginFailed: "登录失败，请稍后重试",
  resetting: "正在重置密码...",
  resetDone: "重置密码成功",
  settingPassword: "正在设置密码...",
  pictureFailed: "获取图形验证码失败，请稍后重试",
  enterPicture: "请输入图形验证码",
  sendingCode: "正在发送验证码..",
  codeSent: "验证码发送成功",
  codeFailed: "验证码发送失败，请稍后重试",
} as const;
