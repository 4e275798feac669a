import { useEffect, useReducer, useState } from "react";

import { UserModel } from "../models/user";
import { registry } from "../registry";

/** The registered user record; the calling component re-renders whenever the record changes. */
export function useUserModel(): UserModel | undefined {
  const [user, setUser] = useState<UserModel | undefined>(() => registry.get(UserModel));
  const [, bump] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let unwatch: (() => void) | undefined;
    let cancelled = false;
    registry.getAsync(UserModel).then(
      (u) => {
        if (cancelled) return;
        setUser(u);
        unwatch = u.watch(bump);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      unwatch?.();
    };
  }, []);

  return user;
}
