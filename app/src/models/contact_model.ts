/*
 * Turns a stored guardian document into a frozen value and back. Reading passes each key through a
 * typed reader before the constructor sees it, and writing returns a plain map. The id comes from
 * the caller on reading and is left out on writing, so whoever stores the map must keep the id
 * separately.
 */
import type { DocData, WriteData } from "@mireva/cloud";
import { readBoolean, readText } from "./map_fields";

export interface ContactFields {
  /** The document identifier; "" for a guardian not yet stored. */
  id?: string;
  name: string;
  phone: string;
  relation: string;
  photoUrl?: string;
  isPrimary?: boolean;
  userId: string;
}

/** One guardian ("users"/uid/"trusted_contacts"/id). */
export class ContactModel {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly relation: string;
  readonly photoUrl: string;
  readonly isPrimary: boolean;
  readonly userId: string;

  constructor(fields: ContactFields) {
    this.id = fields.id ?? "";
    this.name = fields.name;
    this.phone = fields.phone;
    this.relation = fields.relation;
    this.photoUrl = fields.photoUrl ?? "";
    this.isPrimary = fields.isPrimary ?? false;
    this.userId = fields.userId;
    // Assigning to a field now throws, so a change means building a new ContactModel.
    Object.freeze(this);
  }

  /**
   * A missing or null key becomes "" or false; a value of another type throws, so no half-read
   * contact is returned.
   */
  static fromMap(map: DocData, id: string): ContactModel {
    return new ContactModel({
      id,
      name: readText(map, "name") ?? "",
      phone: readText(map, "phone") ?? "",
      relation: readText(map, "relation") ?? "",
      photoUrl: readText(map, "photoUrl") ?? "",
      isPrimary: readBoolean(map, "isPrimary") ?? false,
      userId: readText(map, "userId") ?? "",
    });
  }

  /** The six stored keys; the identifier is the document's own and never a key. */
  toMap(): WriteData {
    return { name: this.name, phone: this.phone, relation: this.relation, photoUrl: this.photoUrl, isPrimary: this.isPrimary, userId: this.userId };
  }
}
