/** How the app was opened: from its icon, or from one of the home-screen shortcuts of its manifest. */
export interface AppLaunch {
  /** The shortcut the app was opened from ("sos"), or null; read once, so a reload opens it normally. */
  takeShortcut(): string | null;
  /** Milliseconds since the app began to open (the tap on its icon), however long it took to load. */
  msSinceOpened(): number;
}

/** The query key the manifest's shortcut addresses carry: "/?shortcut=sos". */
export const SHORTCUT_QUERY_KEY = "shortcut";
