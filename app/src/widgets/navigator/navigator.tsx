import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { Platform } from "../../platform/registry";
import type { NavigatorState, RouteEntry } from "./navigator_state";

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/**
 * Shows the navigator's stack: every screen stays mounted, only the top one is visible and
 * interactive. The system back button pops (unless the screen refuses).
 */
export function Navigator({ state }: { state: NavigatorState }) {
  const stack = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.stack,
  );

  useEffect(() => {
    const { backButton } = Platform.current;
    const stop = backButton.listen(() => {
      state.maybePop();
      backButton.setArmed(state.canPop);
    });
    return stop;
  }, [state]);

  useEffect(() => {
    Platform.current.backButton.setArmed(stack.length > 1);
  }, [stack]);

  return (
    <NavigatorContext.Provider value={state}>
      {stack.map((entry, index) => {
        const isTop = index === stack.length - 1;
        return (
          <RouteContext.Provider key={entry.key} value={entry}>
            {/* The visible screen is the page's one main landmark; the covered ones are hidden. */}
            <main className="route" data-route={entry.name ?? ""} hidden={!isTop} inert={!isTop} style={{ position: "absolute", inset: 0 }}>
              {entry.element}
            </main>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside a Navigator");
  return navigator;
}

/** The argument the screen was opened with. */
export function useRouteArgument<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.argument as T | undefined;
}

/** Whether this screen is the visible one. */
export function useIsCurrentRoute(): boolean {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  return useSyncExternalStore(
    (listener) => navigator?.subscribe(listener) ?? (() => {}),
    () => !navigator || !entry || navigator.current.key === entry.key,
  );
}

/** Refuses the back action while `canPop` is false; `onRefused` hears about each refusal. */
export function usePopGuard(canPop: boolean, onRefused?: () => void): void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  const refusedRef = useRef(onRefused);
  refusedRef.current = onRefused;
  useEffect(() => {
    if (!navigator || !entry || canPop) return undefined;
    navigator.setBackGuard(entry.key, () => {
      refusedRef.current?.();
      return false;
    });
    return () => navigator.setBackGuard(entry.key, null);
  }, [navigator, entry, canPop]);
}

/** A ref that says whether the component is still shown, for checks after an await. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
