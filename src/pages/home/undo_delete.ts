/**
 * The offer to take back the last delete on the home screen: it lasts 4 seconds, and a new delete
 * replaces it (only the last delete can be undone).
 */
import type { SiteModel } from "../../models/site";
import { Notifier } from "../../events/notifier";

export const kUndoShowMs = 4_000;

export interface UndoOffer {
  site: SiteModel;
  /** Where the tile stood in the grid. */
  index: number;
}

export class UndoDelete {
  private _offer: UndoOffer | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _changes = new Notifier();

  readonly subscribe = this._changes.subscribe;

  get offer(): UndoOffer | null {
    return this._offer;
  }

  /** Shows the offer for a delete just made, in place of any earlier one. */
  offerFor(offer: UndoOffer): void {
    clearTimeout(this._timer);
    this._offer = offer;
    this._timer = setTimeout(() => this.dismiss(), kUndoShowMs);
    this._changes.notify();
  }

  /** The user took the offer: it is gone, and what to put back is returned (once). */
  take(): UndoOffer | null {
    const offer = this._offer;
    if (offer) this.dismiss();
    return offer;
  }

  dismiss(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (!this._offer) return;
    this._offer = null;
    this._changes.notify();
  }
}
