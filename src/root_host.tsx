/** The one native root component; it shows nothing until start-up hands it the application root. */
import React, { useSyncExternalStore } from "react";

let current: React.ReactElement | null = null;
const listeners = new Set<() => void>();

export const rootHost = {
  show(element: React.ReactElement): void {
    current = element;
    for (const l of Array.from(listeners)) l();
  },
  get shown(): React.ReactElement | null {
    return current;
  },
};

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function AppHost(): React.ReactElement | null {
  return useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
}
