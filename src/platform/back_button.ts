/** The system back press (Android's button or gesture), for screens that handle it themselves. */
import { useEffect, useLayoutEffect, useRef } from "react";
import { BackHandler } from "react-native";

/**
 * While the calling screen is mounted, `handler` is asked first at each system back press; true means
 * it was handled there, false lets the navigator close the top screen or dialog as usual.
 */
export function useSystemBack(handler: () => boolean, isTop: () => boolean): void {
  const latest = useRef({ handler, isTop });
  useLayoutEffect(() => {
    latest.current = { handler, isTop };
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener("hardwareBackPress", () =>
      latest.current.isTop() ? latest.current.handler() : false,
    );
    return () => sub.remove();
  }, []);
}
