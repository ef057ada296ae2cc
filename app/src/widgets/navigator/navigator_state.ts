import type { ReactElement } from "react";
import { debugLog } from "../../utils/debug_log";

export type RouteBuilder = () => ReactElement;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** One screen on the stack. */
export interface RouteEntry {
  readonly key: number;
  /** The route name, or null for a screen pushed without one. */
  readonly name: string | null;
  readonly argument: unknown;
  readonly element: ReactElement;
  /** Resolves the push's promise with the result the screen was popped with. */
  readonly complete: (result: unknown) => void;
}

/** A stack of screens; covered screens stay mounted. */
export class NavigatorState {
  private _stack: RouteEntry[] = [];
  private _nextKey = 1;
  private _listeners = new Set<() => void>();
  /** Screens that refuse back, by route key. */
  private _backGuards = new Map<number, () => boolean>();

  constructor(
    private readonly _routes: RouteTable,
    initialRoute: string,
  ) {
    const entry = this._entryFor(initialRoute, undefined, () => {});
    if (!entry) throw new Error(`The initial route "${initialRoute}" is not in the route table`);
    this._stack = [entry];
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get current(): RouteEntry {
    return this._stack[this._stack.length - 1]!;
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Opens the named screen on top; a name outside the table opens nothing. */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this._pushWith((complete) => this._entryFor(name, argument, complete));
  }

  /** Opens a screen that has no route name. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return this._pushWith((complete) => this._entry(null, undefined, element, complete));
  }

  /** Replaces the current screen by the named one; back does not return to the replaced one. */
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined> {
    return this._replaceWith((complete) => this._entryFor(name, argument, complete), result);
  }

  pushReplacement<T = unknown>(element: ReactElement, result?: unknown): Promise<T | undefined> {
    return this._replaceWith((complete) => this._entry(null, undefined, element, complete), result);
  }

  /** Opens the named screen and removes every screen below it until `keep` says stop. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (entry: RouteEntry) => boolean, argument?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this._entryFor(name, argument, resolve as (result: unknown) => void);
      if (!entry) return resolve(undefined);
      // Screens are removed from the top until `keep` accepts one.
      let keepCount = this._stack.length;
      while (keepCount > 0 && !keep(this._stack[keepCount - 1]!)) keepCount--;
      for (const removed of this._stack.slice(keepCount)) this._dispose(removed, undefined);
      this._stack = [...this._stack.slice(0, keepCount), entry];
      this._changed();
    });
  }

  /** Closes the current screen with a result. The last screen is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._stack[this._stack.length - 1]!;
    this._stack = this._stack.slice(0, -1);
    this._dispose(top, result);
    this._changed();
    return true;
  }

  /** The back action: pops unless the current screen refuses. */
  maybePop(result?: unknown): boolean {
    const guard = this._backGuards.get(this.current.key);
    if (guard && !guard()) return false;
    return this.pop(result);
  }

  /** Lets a screen refuse back; `allowBack` is asked at every back press. */
  setBackGuard(routeKey: number, allowBack: (() => boolean) | null): void {
    if (allowBack) this._backGuards.set(routeKey, allowBack);
    else this._backGuards.delete(routeKey);
  }

  private _pushWith<T>(make: (complete: (result: unknown) => void) => RouteEntry | null): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = make(resolve as (result: unknown) => void);
      if (!entry) return resolve(undefined);
      this._stack = [...this._stack, entry];
      this._changed();
    });
  }

  private _replaceWith<T>(make: (complete: (result: unknown) => void) => RouteEntry | null, result: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = make(resolve as (result: unknown) => void);
      if (!entry) return resolve(undefined);
      const replaced = this.current;
      this._stack = [...this._stack.slice(0, -1), entry];
      this._dispose(replaced, result);
      this._changed();
    });
  }

  private _entryFor(name: string, argument: unknown, complete: (result: unknown) => void): RouteEntry | null {
    const builder = Object.hasOwn(this._routes, name) ? this._routes[name] : undefined;
    if (!builder) {
      debugLog(`Navigator: no route named "${name}"`);
      return null;
    }
    return this._entry(name, argument, builder(), complete);
  }

  private _entry(name: string | null, argument: unknown, element: ReactElement, complete: (result: unknown) => void): RouteEntry {
    return { key: this._nextKey++, name, argument, element, complete };
  }

  private _dispose(entry: RouteEntry, result: unknown): void {
    this._backGuards.delete(entry.key);
    entry.complete(result);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The global key through which the root holds its navigator. */
export interface NavigatorKey {
  current: NavigatorState | null;
}
