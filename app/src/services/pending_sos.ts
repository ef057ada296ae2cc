import { Platform } from "../platform/registry";

/** An SOS whose guardians were alerted while its incident could not be opened yet. */
export const PENDING_SOS_BOX = "pending_sos";
/** One entry only: there is one SOS at a time. */
const PENDING_KEY = 0;

export interface PendingSOS {
  token: string;
  /** Where she was when the SOS began; null when the phone had no fix. */
  location: { lat: number; lng: number } | null;
  name: string;
  /** She was made to cancel it: after a restart it goes on hidden, as before. */
  silent?: boolean;
}

function isPendingSOS(value: unknown): value is PendingSOS {
  const entry = value as Partial<PendingSOS> | null;
  const location = entry?.location;
  return (
    typeof entry?.token === "string" &&
    typeof entry.name === "string" &&
    (location === null || (typeof location?.lat === "number" && typeof location.lng === "number"))
  );
}

/**
 * Kept on the phone from the alert until the incident exists, so that a restart meanwhile (the
 * page discarded while WhatsApp was open) still opens the incident, tracks her and pushes. A
 * storage failure only loses the copy; the running app still opens the incident.
 */
export class PendingSOSStore {
  private constructor() {}

  static async save(pending: PendingSOS): Promise<void> {
    try {
      await (await Platform.current.boxes.openBox(PENDING_SOS_BOX)).put(PENDING_KEY, pending);
    } catch {
      // Only a restart before the incident exists would forget it.
    }
  }

  static async load(): Promise<PendingSOS | null> {
    try {
      const value = await (await Platform.current.boxes.openBox(PENDING_SOS_BOX)).get(PENDING_KEY);
      return isPendingSOS(value) ? value : null;
    } catch {
      return null;
    }
  }

  static async clear(): Promise<void> {
    try {
      await (await Platform.current.boxes.openBox(PENDING_SOS_BOX)).delete(PENDING_KEY);
    } catch {
      // A copy left behind is found cancelled or resumed at the next start.
    }
  }
}
