import type { DeviceOrientation, ScreenChrome, SystemOverlayStyle } from "./types";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The manifest already says portrait; an installed app can also lock at run time. Browsers
 * refuse the lock in a plain tab (and headless), which is fine: the manifest still holds.
 */
export class WebScreenChrome implements ScreenChrome {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const portraitOnly = orientations.every((o) => o.startsWith("portrait"));
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!portraitOnly || !orientation?.lock) return;
    try {
      await orientation.lock("portrait");
    } catch {
      // Not installed or not allowed here.
    }
  }

  setSystemOverlayStyle(style: SystemOverlayStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    // A transparent bar shows the page behind it; the page's own background is white.
    meta.content = style.statusBarColor === "transparent" ? "#FFFFFF" : style.statusBarColor;
    document.documentElement.dataset.statusBarIcons = style.statusBarIconBrightness;
  }

  prefersReducedMotion(): boolean {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  }
}
