import { EventBus } from "./event_bus";

export enum LoginEventType {
  login = "login",
  exit = "exit",
}

/** "LoginEventType.login" / "LoginEventType.exit". */
export function loginEventTypeText(type: LoginEventType): string {
  return "LoginEventType." + type;
}

export class LoginEvent {
  constructor(readonly type: LoginEventType) {}
}

/** Says only that the collection of sites changed. */
export class CollectSiteEvent {}

let loginBus: EventBus | undefined;
let collectBus: EventBus | undefined;

/** The two process-wide buses, each created on first use. */
export const EventManager = {
  get loginEventBus(): EventBus {
    if (!loginBus) loginBus = new EventBus();
    return loginBus;
  },
  get collectSiteEventBus(): EventBus {
    if (!collectBus) collectBus = new EventBus();
    return collectBus;
  },
};
