import { Notifier } from "../events/notifier";
import { JsonMap, isJsonMap, textOf } from "./convert";

type Watcher = () => void;

/** The logged-in user; screens watch the one registered record for changes. */
export class UserModel {
  userId: string | null = null;
  phone: string | null = null;
  private readonly watchers = new Notifier();

  constructor(userId: string | null = null, phone: string | null = null) {
    this.userId = userId;
    this.phone = phone;
  }

  static fromMap(map: unknown): UserModel {
    const m: JsonMap = isJsonMap(map) ? map : {};
    return new UserModel(textOf(m.userId), textOf(m.phone));
  }

  toMap(): JsonMap {
    return { userId: this.userId, phone: this.phone };
  }

  /** Copies the fields of `other` into this record, then tells every watcher. */
  updateModel(other: UserModel): void {
    this.userId = other.userId;
    this.phone = other.phone;
    this.watchers.notify();
  }

  /** Subscribes to changes; returns the unsubscribe function. */
  watch(watcher: Watcher): () => void {
    return this.watchers.subscribe(watcher);
  }
}
