import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { ChangeNotifier } from "../utils/change_notifier";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HolderType<T> = abstract new (...args: any[]) => T;

/** How the root obtains one app-wide state holder: created on first lookup, kept for the app's life. */
export interface StateHolderBinding<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create: () => T;
}

export const bindStateHolder = <T extends ChangeNotifier>(type: HolderType<T>, create: () => T): StateHolderBinding<T> => ({ type, create });

class StateHolderRegistry {
  private _instances = new Map<HolderType<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly _bindings: readonly StateHolderBinding[]) {}

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    let instance = this._instances.get(type);
    if (!instance) {
      const binding = this._bindings.find((b) => b.type === type);
      if (!binding) throw new Error(`No ${type.name} is installed above this screen`);
      instance = binding.create();
      this._instances.set(type, instance);
    }
    return instance as T;
  }
}

const ScopeContext = createContext<StateHolderRegistry | null>(null);

/** Installs the app-wide state holders; they survive rebuilds of the views below. */
export function StateHolderScope({ holders, children }: { holders: readonly StateHolderBinding[]; children: ReactNode }) {
  const registry = useRef<StateHolderRegistry | null>(null);
  registry.current ??= new StateHolderRegistry(holders);
  return <ScopeContext.Provider value={registry.current}>{children}</ScopeContext.Provider>;
}

/** The state holder without redrawing on its changes (for actions). */
export function useReadStateHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error("useReadStateHolder is used outside a StateHolderScope");
  return registry.lookup(type);
}

const versions = new WeakMap<ChangeNotifier, number>();

/** Redraws the calling view after every change the notifier announces. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => versions.get(notifier) ?? 0,
  );
  return notifier;
}

/** The state holder, redrawing the caller on each of its changes. */
export function useStateHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useListenable(useReadStateHolder(type));
}
