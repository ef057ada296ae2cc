/** The phone's small preference store: text values under text keys. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every preference of the app (the signed-in session among them). */
  clear(): Promise<void>;
}
