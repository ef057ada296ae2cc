export const DEVICE_ORIENTATIONS = ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"] as const;
export type DeviceOrientation = (typeof DEVICE_ORIENTATIONS)[number];

export interface SystemOverlayStyle {
  statusBarColor: string;
  /** Brightness of the bar behind the icons. */
  statusBarBrightness: "light" | "dark";
  /** Colour of the status bar icons. */
  statusBarIconBrightness: "light" | "dark";
}

/** Screen orientation and status bar. */
export interface ScreenChrome {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemOverlayStyle(style: SystemOverlayStyle): void;
  /** Whether she asked the phone for less motion (its reduce-motion setting). */
  prefersReducedMotion(): boolean;
}
