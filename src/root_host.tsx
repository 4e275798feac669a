/** The one native root component; it shows nothing until start-up hands it the application root. */
import React, { useSyncExternalStore } from "react";

import { Notifier } from "./events/notifier";

let current: React.ReactElement | null = null;
const changes = new Notifier();

export const rootHost = {
  show(element: React.ReactElement): void {
    current = element;
    changes.notify();
  },
  get shown(): React.ReactElement | null {
    return current;
  },
};

export function AppHost(): React.ReactElement | null {
  return useSyncExternalStore(
    changes.subscribe,
    () => current,
    () => current,
  );
}
