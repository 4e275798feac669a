/**
 * The navigator: React Navigation's container and native stack, with one screen per path of the router
 * and one for dialogs. The router and the screens' hooks are `navigation.tsx`; this module is the part
 * that carries the library, so the web preview can fetch it while the splash screen already shows.
 */
import {
  NavigationContainer,
  StackActions,
  type NavigationContainerRef,
  type ParamListBase,
  type Theme,
} from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { Suspense, useCallback, useContext, useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { kBarrierColor } from "../styles/color";
import {
  DIALOG_ROUTE,
  RouteContext,
  RouterContext,
  type Entry,
  type NavigationColors,
  type RouteContextValue,
  type RouteParams,
  type SomeRouter,
  type StackActionsLike,
} from "./navigation";

type Stack = ReturnType<typeof createNativeStackNavigator<ParamListBase>>;

/** Made once per router, so re-renders of the root never build a new navigator. */
const stacks = new WeakMap<SomeRouter, Stack>();

function stackOf(router: SomeRouter): Stack {
  let stack = stacks.get(router);
  if (!stack) {
    stack = createNativeStackNavigator<ParamListBase>();
    stacks.set(router, stack);
  }
  return stack;
}

const actions: StackActionsLike = {
  push: (name, params) => StackActions.push(name, params),
  replace: (name, params) => StackActions.replace(name, params),
  pop: () => StackActions.pop(),
};

function RouteScreen({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  const router = useContext(RouterContext);
  if (!router) throw new Error("RouteScreen outside RouterView");
  const id = (route.params as RouteParams | undefined)?.id;
  // Kept for the screen's whole life: the side-table entry goes when the route leaves the stack,
  // while the screen may still render during its closing animation.
  const [entry] = useState(() => router.entry(id));
  const [ctx] = useState<RouteContextValue>(() => ({ router, entry }));

  const dialog = entry?.dialog;
  useEffect(() => {
    if (!dialog || dialog.barrierDismissible) return;
    return navigation.addListener("beforeRemove", (e) => {
      if (!entry?.closing) e.preventDefault();
    });
  }, [navigation, dialog, entry]);

  let body: React.ReactElement | null = null;
  if (dialog && entry) {
    body = <DialogLayer entry={entry} router={router} dialog={dialog} />;
  } else if (entry) {
    body = router.spec(entry.path)?.build(entry.extra) ?? null;
  }
  return (
    <RouteContext.Provider value={ctx}>
      {/* A screen fetched on first use (the web preview) shows the bare page until it is there. */}
      <Suspense fallback={null}>{body}</Suspense>
    </RouteContext.Provider>
  );
}

function DialogLayer({
  entry,
  router,
  dialog,
}: {
  entry: Entry;
  router: SomeRouter;
  dialog: NonNullable<Entry["dialog"]>;
}) {
  return (
    <View style={styles.dialogRoot}>
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: dialog.barrierColor ?? kBarrierColor }]}
        onPress={() => {
          if (dialog.barrierDismissible) router.dismissDialog(entry.id);
        }}
      />
      {/* Taps beside the content fall through to the barrier. */}
      <View style={styles.dialogContent} pointerEvents="box-none">
        {dialog.render()}
      </View>
    </View>
  );
}

export interface RouterViewProps {
  router: SomeRouter;
  colors: NavigationColors;
  /** The document title on the web. */
  title: string;
}

/** The one navigator of the app; all routes and dialogs live in it. */
export function RouterView({ router, colors, title }: RouterViewProps) {
  const [initialState] = useState(() => router.initialState());
  // The same theme in light and dark mode: the app looks the same either way.
  const [theme] = useState<Theme>(() => ({
    dark: false,
    colors: { ...colors, notification: colors.primary },
    fonts: {
      regular: { fontFamily: "System", fontWeight: "400" },
      medium: { fontFamily: "System", fontWeight: "500" },
      bold: { fontFamily: "System", fontWeight: "600" },
      heavy: { fontFamily: "System", fontWeight: "700" },
    },
  }));
  const Stack = stackOf(router);
  const attach = useCallback(
    (container: NavigationContainerRef<ParamListBase> | null) => router.attach(container, actions),
    [router],
  );
  return (
    <RouterContext.Provider value={router}>
      <NavigationContainer
        ref={attach}
        theme={theme}
        initialState={initialState}
        documentTitle={{ formatter: () => title }}
        onReady={() => router.ready()}
        onStateChange={(state) => router.sync(state)}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
        >
          {router.paths.map((path) => (
            <Stack.Screen key={path} name={path} component={RouteScreen} />
          ))}
          <Stack.Screen
            name={DIALOG_ROUTE}
            component={RouteScreen}
            options={{
              presentation: "transparentModal",
              animation: "fade",
              gestureEnabled: false,
              contentStyle: { backgroundColor: "transparent" },
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </RouterContext.Provider>
  );
}

const styles = StyleSheet.create({
  dialogRoot: { flex: 1 },
  dialogContent: { ...StyleSheet.absoluteFill, justifyContent: "center", alignItems: "stretch" },
});
