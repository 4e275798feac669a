/** The client of the service's site calls. */
import { kMaxListAnswerBytes } from "../limits";
import { EnvelopeClient, type ErrorBlock, type FailedBlock, type SuccessBlock } from "./envelope";

export class SiteService extends EnvelopeClient {
  private static instance: SiteService | undefined;

  /** A full account's collection at the service's field limits must list. */
  protected override readonly _maxBodyBytes = kMaxListAnswerBytes;

  /** The process-wide client, created on first use. */
  static get _instance(): SiteService {
    if (!SiteService.instance) SiteService.instance = new SiteService();
    return SiteService.instance;
  }

  /** Forgets the client (tests only: the next use starts unset). */
  static _resetInstance(): void {
    SiteService.instance = undefined;
  }

  getRecommend(successBlock: SuccessBlock, errorBlock: ErrorBlock, failedBlock: FailedBlock): Promise<void> {
    return this._get("api/site/favo", null, successBlock, errorBlock, failedBlock);
  }

  getBySiteId(
    siteId: string | null,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._get("api/site/getBySiteId", { siteId }, successBlock, errorBlock, failedBlock);
  }

  getUserCollectSite(
    userId: string | null,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/site/listUserCollectSites", { userId }, successBlock, errorBlock, failedBlock);
  }

  deleteUserCollectSite(
    userId: string | null,
    siteId: string | null,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/site/deleteUserCollectSite",
      { userId, siteId },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  userEditSite(
    userId: string | null,
    siteId: string | null,
    title: string | null,
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post(
      "api/site/updateCollectSite",
      { userId, siteId, title },
      successBlock,
      errorBlock,
      failedBlock,
    );
  }

  /** "1": the privacy policy; "2": the terms of service. */
  getAgreement(
    type: "1" | "2",
    successBlock: SuccessBlock,
    errorBlock: ErrorBlock,
    failedBlock: FailedBlock,
  ): Promise<void> {
    return this._post("api/userAgreement/getUserAgreement", { type }, successBlock, errorBlock, failedBlock);
  }

  /** One outcome of the reachability check; nobody waits for it, so there is no error or failure callback. */
  addSiteStatistic(
    siteId: string | null,
    siteName: string | null,
    status: boolean,
    errorDetail: string,
    successBlock: SuccessBlock,
  ): Promise<void> {
    return this._post(
      "api/siteStatistic/addSiteStatistic",
      { siteId, siteName, status, errorDetail },
      successBlock,
    );
  }
}
