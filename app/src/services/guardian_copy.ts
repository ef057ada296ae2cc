import type { DocData } from "@mireva/cloud";
import { ContactModel } from "../models/contact_model";
import { Platform } from "../platform/registry";

/** The phone's copy of the guardian list, so that an SOS without a network still reaches them. */
export const GUARDIAN_COPY_BOX = "guardian_copy";
/** The list last loaded from the cloud. */
const COPY_KEY = 0;
/** Her own name, which the alert says, as her profile last gave it. */
const OWNER_NAME_KEY = 1;

interface StoredCopy {
  uid: string;
  guardians: Array<DocData & { id: string }>;
}

interface StoredName {
  uid: string;
  name: string;
}

export class GuardianCopy {
  private constructor() {}

  /** Keeps `guardians` as the signed-in user's last known list; a storage failure only loses the copy. */
  static async save(uid: string, guardians: readonly ContactModel[]): Promise<void> {
    try {
      const box = await Platform.current.boxes.openBox(GUARDIAN_COPY_BOX);
      const copy: StoredCopy = { uid, guardians: guardians.map((guardian) => ({ id: guardian.id, ...guardian.toMap() })) };
      await box.put(COPY_KEY, copy);
    } catch {
      // Without the copy an SOS offline alerts only the guardians still in memory.
    }
  }

  /** The last list kept for `uid`; empty when there is none (or it belongs to someone else). */
  static async load(uid: string): Promise<ContactModel[]> {
    try {
      const box = await Platform.current.boxes.openBox(GUARDIAN_COPY_BOX);
      const copy = (await box.get(COPY_KEY)) as StoredCopy | undefined;
      if (copy?.uid !== uid || !Array.isArray(copy.guardians)) return [];
      return copy.guardians.map(({ id, ...fields }) => ContactModel.fromMap(fields, String(id)));
    } catch {
      return [];
    }
  }

  /** Keeps her name beside the list, so an SOS raised without a network still says who she is. */
  static async saveOwnerName(uid: string, name: string): Promise<void> {
    try {
      const box = await Platform.current.boxes.openBox(GUARDIAN_COPY_BOX);
      const stored: StoredName = { uid, name };
      await box.put(OWNER_NAME_KEY, stored);
    } catch {
      // Without it an SOS offline says "Unknown".
    }
  }

  /** The name last kept for `uid`; "" when there is none. */
  static async loadOwnerName(uid: string): Promise<string> {
    try {
      const box = await Platform.current.boxes.openBox(GUARDIAN_COPY_BOX);
      const stored = (await box.get(OWNER_NAME_KEY)) as Partial<StoredName> | undefined;
      return stored?.uid === uid && typeof stored.name === "string" ? stored.name : "";
    } catch {
      return "";
    }
  }
}
