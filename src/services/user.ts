/** The client of the service's account calls. Every "password" sent here is already encrypted. */
import { debugLog, errorText, paramsForLog } from "../logger";
import type { JsonMap } from "../models/convert";
import { SiteModel } from "../models/site";
import {
  EnvelopeClient,
  TRANSPORT_ERROR_MARKER,
  bodyForLog,
  callSafely,
  type ErrorBlock,
  type FailedBlock,
  type Params,
  type SuccessBlock,
} from "./envelope";

/** Purpose of an SMS code ("type" of `sendCode`). */
export type SmsCodeType = "2" | "3";

const YZM_PATH = "api/yzm/getYzm";

/**
 * The picture code as the service is asked to draw it: its characters' size and the picture's width and
 * height, in the picture's own pixels. A request parameter, not a text size of the app's screens.
 */
const kPictureCodeDrawing = { fontSize: 48, width: 200, height: 127 } as const;

/** A colour component 0–254 for the picture code; no cryptographic quality is needed. */
function colourComponent(): number {
  return Math.floor(Math.random() * 255);
}

export class UserService extends EnvelopeClient {
  private static instance: UserService | undefined;

  /** The process-wide client, created on first use. */
  static get _instance(): UserService {
    if (!UserService.instance) UserService.instance = new UserService();
    return UserService.instance;
  }

  /** Forgets the client (tests only: the next use starts unset). */
  static _resetInstance(): void {
    UserService.instance = undefined;
  }

  getRsaPublicKey(
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/systemConfig/getPublicKey", null, successBlock, errorBlock, failedBlock);
  }

  /** The picture code as raw image bytes; each call draws its colour anew. */
  getVerificationCode(
    uuid: string,
    successBlock: (bytes: Uint8Array) => void,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    const params = {
      r: colourComponent(),
      g: colourComponent(),
      b: colourComponent(),
      fontSize: kPictureCodeDrawing.fontSize,
      uuid,
      width: kPictureCodeDrawing.width,
      height: kPictureCodeDrawing.height,
    };
    return this._uint8ListPost(params, successBlock, errorBlock, failedBlock);
  }

  /** POST of the picture code call: the answer is the body's bytes, with no envelope. Never rejects. */
  async _uint8ListPost(
    params: Params,
    successBlock: (bytes: Uint8Array) => void,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    let failure: string;
    try {
      const response = await this.client().post(YZM_PATH, params, { responseType: "bytes" });
      if (response.status === 200) {
        const bytes = response.data instanceof Uint8Array ? response.data : new Uint8Array(0);
        debugLog(`${YZM_PATH}   ${paramsForLog(params)}   ${bodyForLog(bytes)}`);
        successBlock(bytes);
        return;
      }
      failure = `${YZM_PATH} http code error: ${response.status}`;
      debugLog(failure);
    } catch (e) {
      const text = errorText(e);
      debugLog(`${YZM_PATH} ${TRANSPORT_ERROR_MARKER} ${text}`);
      callSafely(() => errorBlock(text));
      return;
    }
    callSafely(() => failedBlock(failure));
  }

  sendCode(
    phone: string,
    code: string,
    uuid: string,
    type: SmsCodeType,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/userInfo/sendSmsMessage",
      { phone, code, uuid, type },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  checkCode(
    phone: string,
    validCode: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/userInfo/judgeCode", { phone, validCode }, successBlock, errorBlock, failedBlock);
  }

  checkPhoneHadRegister(
    phone: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/userInfo/getByPhone", { phone }, successBlock, errorBlock, failedBlock);
  }

  loginByCode(
    phone: string,
    validCode: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/userInfo/login", { phone, validCode }, successBlock, errorBlock, failedBlock);
  }

  loginByPassword(
    phone: string,
    password: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/userInfo/loginByPassword",
      { phone, password },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  register(
    phone: string,
    password: string,
    validCode: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/userInfo/register",
      { phone, password, validCode },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  reSetPassword(
    phone: string,
    password: string,
    validCode: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/userInfo/updatePassword",
      { phone, password, validCode },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  deleteAccount(
    userId: string | null,
    password: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/userInfo/deleteUser", { userId, password }, successBlock, errorBlock, failedBlock);
  }

  addFeedback(
    questionDescription: string,
    contactInfo: string,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/feedback/addFeedback",
      { questionDescription, contactInfo },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  /**
   * Collects sites on the service. `siteInfo` holds collect forms ("icon", "siteId", "title"); a
   * `SiteModel` is turned into its collect form. The upload after log-in gives neither error callback.
   */
  collectSite(
    userId: string | null,
    siteInfo: (JsonMap | SiteModel)[],
    successBlock: SuccessBlock,
    callbacks: { errorBlock?: ErrorBlock; failedBlock?: FailedBlock } = {},
  ): Promise<void> {
    const list = siteInfo.map((s) => (s instanceof SiteModel ? s.toCollectMap() : s));
    return this._post(
      "api/site/collectSite",
      { userId, siteInfo: list },
      successBlock,
      callbacks.errorBlock,
      callbacks.failedBlock,
    );
  }
}
