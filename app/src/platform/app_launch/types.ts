/** How the app was opened: from its icon, or from one of the home-screen shortcuts of its manifest. */
export interface AppLaunch {
  /** The shortcut the app was opened from ("sos"), or null; read once, so a reload opens it normally. */
  takeShortcut(): string | null;
}

/** The query key the manifest's shortcut addresses carry: "/?shortcut=sos". */
export const SHORTCUT_QUERY_KEY = "shortcut";
