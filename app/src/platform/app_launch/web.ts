import { type AppLaunch, SHORTCUT_QUERY_KEY } from "./types";

export class WebAppLaunch implements AppLaunch {
  takeShortcut(): string | null {
    const address = new URL(globalThis.location.href);
    const shortcut = address.searchParams.get(SHORTCUT_QUERY_KEY);
    if (shortcut === null) return null;
    // Forget it in the address bar, or every reload would open the shortcut again.
    address.searchParams.delete(SHORTCUT_QUERY_KEY);
    globalThis.history.replaceState(globalThis.history.state, "", address.pathname + address.search + address.hash);
    return shortcut;
  }

  msSinceOpened(): number {
    // The page's clock starts with its navigation.
    return performance.now();
  }
}
