/*
 * Converts a user's cloud document to a frozen value and back. Typed readers return null for an
 * absent key and throw on a wrong type, the constructor fills in the remaining defaults, and toMap
 * writes the full set of keys. Keys outside that set are dropped on reading, so replacing a whole
 * document with toMap's result would lose them.
 */
import { FieldValue, Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { readBoolean, readDate, readText } from "./map_fields";

export interface UserFields {
  uid: string;
  name?: string;
  phone?: string;
  email?: string;
  photoUrl?: string;
  bloodGroup?: string;
  medicalInfo?: string;
  address?: string;
  createdAt?: Date | null;
  isProfileComplete?: boolean;
  fcmToken?: string;
  currentDeviceId?: string | null;
  orgId?: string | null;
}

/** The cloud record of a user ("users"/uid). */
export class UserModel {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly photoUrl: string;
  readonly bloodGroup: string;
  readonly medicalInfo: string;
  readonly address: string;
  readonly createdAt: Date | null;
  readonly isProfileComplete: boolean;
  readonly fcmToken: string;
  /**
   * Null is kept for this field and orgId when unset, whereas the other optional texts become "".
   */
  readonly currentDeviceId: string | null;
  readonly orgId: string | null;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.name = fields.name ?? "";
    this.phone = fields.phone ?? "";
    this.email = fields.email ?? "";
    this.photoUrl = fields.photoUrl ?? "";
    this.bloodGroup = fields.bloodGroup ?? "";
    this.medicalInfo = fields.medicalInfo ?? "";
    this.address = fields.address ?? "";
    // Freezing does not stop a Date from being changed, so the model keeps its own copy; null
    // means the time is unknown.
    this.createdAt = fields.createdAt ? new Date(fields.createdAt.getTime()) : null;
    this.isProfileComplete = fields.isProfileComplete ?? false;
    this.fcmToken = fields.fcmToken ?? "";
    this.currentDeviceId = fields.currentDeviceId ?? null;
    this.orgId = fields.orgId ?? null;
    Object.freeze(this);
  }

  /**
   * One wrongly typed value fails the whole read: name holding 5 throws a TypeError, and the
   * caller gets no partly filled user.
   */
  static fromMap(map: DocData): UserModel {
    return new UserModel({
      uid: readText(map, "uid") ?? "",
      name: readText(map, "name") ?? "",
      phone: readText(map, "phone") ?? "",
      email: readText(map, "email") ?? "",
      photoUrl: readText(map, "photoUrl") ?? "",
      bloodGroup: readText(map, "bloodGroup") ?? "",
      medicalInfo: readText(map, "medicalInfo") ?? "",
      address: readText(map, "address") ?? "",
      createdAt: readDate(map, "createdAt"),
      isProfileComplete: readBoolean(map, "isProfileComplete") ?? false,
      fcmToken: readText(map, "fcmToken") ?? "",
      currentDeviceId: readText(map, "currentDeviceId"),
      orgId: readText(map, "orgId"),
    });
  }

  /** All thirteen keys; without a known creation time the server stamps its own. */
  toMap(): WriteData {
    // Defaults are written out too, so a phone that was missing on reading goes back as "". The
    // model itself stays without a creation time, so each call on such a user asks for a new
    // server time.
    return {
      uid: this.uid,
      name: this.name,
      phone: this.phone,
      email: this.email,
      photoUrl: this.photoUrl,
      bloodGroup: this.bloodGroup,
      medicalInfo: this.medicalInfo,
      address: this.address,
      createdAt: this.createdAt ? Timestamp.fromDate(this.createdAt) : FieldValue.serverTimestamp(),
      isProfileComplete: this.isProfileComplete,
      fcmToken: this.fcmToken,
      currentDeviceId: this.currentDeviceId,
      orgId: this.orgId,
    };
  }
}
