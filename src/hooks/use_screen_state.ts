import { useEffect, useReducer, useState } from "react";

/** What `useScreenState` needs of a state holder (`ScreenState` gives it). */
export interface ScreenStateLike {
  subscribe(listener: () => void): () => void;
  open(): void;
  close(): void;
}

/**
 * The screen's state holder for as long as the screen is shown: made once, opened on mount, closed on
 * unmount; the component draws again whenever the holder notifies.
 */
export function useScreenState<S extends ScreenStateLike>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    state.open();
    return () => {
      unsubscribe();
      state.close();
    };
  }, [state]);
  return state;
}
