import type { DocData } from "@mireva/cloud";
import { ContactModel } from "../models/contact_model";
import { Platform } from "../platform/registry";

/** The phone's copy of the guardian list, so that an SOS without a network still reaches them. */
export const GUARDIAN_COPY_BOX = "guardian_copy";
/** One entry only: the list last loaded from the cloud. */
const COPY_KEY = 0;

interface StoredCopy {
  uid: string;
  guardians: Array<DocData & { id: string }>;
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
}
