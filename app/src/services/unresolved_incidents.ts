import { Platform } from "../platform/registry";

/** Incidents of cancelled SOSes that the store has not taken as resolved yet. */
export const UNRESOLVED_INCIDENTS_BOX = "unresolved_incidents";

export interface UnresolvedIncident {
  incidentId: string;
  /** The incident's secure token: one opened without a session takes writes only with it. */
  token: string | null;
}

function isUnresolvedIncident(value: unknown): value is UnresolvedIncident {
  const entry = value as Partial<UnresolvedIncident> | null;
  return typeof entry?.incidentId === "string" && (entry.token === null || typeof entry.token === "string");
}

/**
 * The incidents she cancelled while the store could not take it, kept on the phone: a restart
 * still resolves them, so her guardians do not go on seeing an SOS she ended. A storage failure
 * only loses the copy; the running app still retries.
 */
export class UnresolvedIncidents {
  private constructor() {}

  static async add(incident: UnresolvedIncident): Promise<void> {
    try {
      const box = await Platform.current.boxes.openBox(UNRESOLVED_INCIDENTS_BOX);
      if ((await UnresolvedIncidents.list()).some(({ incidentId }) => incidentId === incident.incidentId)) return;
      await box.add({ incidentId: incident.incidentId, token: incident.token });
    } catch {
      // The running app keeps retrying; only a restart would forget it.
    }
  }

  static async remove(incidentId: string): Promise<void> {
    try {
      const box = await Platform.current.boxes.openBox(UNRESOLVED_INCIDENTS_BOX);
      const entries = await box.entriesAfter(undefined, Number.MAX_SAFE_INTEGER);
      await box.deleteAll(entries.filter(([, value]) => (value as UnresolvedIncident | null)?.incidentId === incidentId).map(([key]) => key));
    } catch {
      // Left in the box, it is resolved once more after a restart, which changes nothing.
    }
  }

  static async list(): Promise<UnresolvedIncident[]> {
    try {
      const box = await Platform.current.boxes.openBox(UNRESOLVED_INCIDENTS_BOX);
      return (await box.values()).filter(isUnresolvedIncident);
    } catch {
      return [];
    }
  }
}
