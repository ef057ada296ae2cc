import { FieldValue, Timestamp, type CollectionRef, type DocData, type Documents, type GeoPoint, type WriteData } from "@mireva/cloud";
import { ContactModel } from "../models/contact_model";
import type { IncidentModel } from "../models/incident_model";
import { UserModel } from "../models/user_model";
import { Platform } from "../platform/registry";
import { incidentWriteKey, incidentWriteKeyHash } from "./incident_write_keys";
import { endedLiveStream, liveStream, type LiveStream } from "../utils/live_stream";

/** How long the guardians' tracking link of an SOS stays valid. */
const INCIDENT_LIFETIME_MS = 43_200 * 1000;

/** The keys of a user document that the profile screens own; the rest belong to sign-in, push and voice keyword. */
const PROFILE_KEYS = ["uid", "name", "phone", "photoUrl", "bloodGroup", "medicalInfo", "address", "isProfileComplete"] as const;

/** A check-in as the check-in screen lists it: the stored keys plus "id", the document identifier. */
export type CheckinMap = DocData & { id: string };

/**
 * The cloud operations on users, guardians, SOS incidents, live locations, check-ins and
 * incident reports. Store failures reach the caller unchanged. Looking up guardians' push tokens
 * is the server's job: a phone never reads another user's documents.
 */
export class FirestoreService {
  private constructor() {}

  /** Secure tokens of the incidents this app opened: an incident opened without a session takes writes only with its token. */
  private static readonly _incidentTokens = new Map<string, string>();

  private static get _db(): Documents {
    return Platform.current.backend.client.docs;
  }

  /** The signed-in user's id, or "" when no one is signed in. */
  private static get _uid(): string {
    return Platform.current.backend.client.auth.currentUser?.uid ?? "";
  }

  /** One of the signed-in user's own collections under "users"/uid. */
  private static _own(name: string): CollectionRef {
    const uid = FirestoreService._uid;
    if (uid === "") throw new Error("No one is signed in");
    return FirestoreService._db.collection("users").doc(uid).collection(name);
  }

  static async getUser(uid: string): Promise<UserModel | null> {
    const snapshot = await FirestoreService._db.collection("users").doc(uid).get();
    const data = snapshot.data();
    return data ? UserModel.fromMap(data) : null;
  }

  /** Stores the profile keys only, so the push token, device id, organisation and creation time stay as stored. */
  static async updateUser(model: UserModel, language?: string): Promise<void> {
    const map = model.toMap();
    const profile: WriteData = {};
    for (const key of PROFILE_KEYS) profile[key] = map[key]!;
    if (language) profile.language = language;
    await FirestoreService._db.collection("users").doc(model.uid).set(profile, { merge: true });
  }

  /**
   * Her language in her user document: the server writes to her guardians in it. Only into a
   * document that exists: a document made for the language alone would read as a profile not set
   * up and send her to profile setup; the profile's save writes it with the profile.
   */
  static async saveLanguage(uid: string, language: string): Promise<void> {
    await FirestoreService._db.collection("users").doc(uid).update({ language });
  }

  static async getContacts(): Promise<ContactModel[]> {
    const snapshot = await FirestoreService._own("trusted_contacts").get();
    return snapshot.docs.map((doc) => ContactModel.fromMap(doc.data(), doc.id));
  }

  /** The guardian list, anew after every change; ends at once when no one is signed in. */
  static contactsStream(): LiveStream<ContactModel[]> {
    if (FirestoreService._uid === "") return endedLiveStream();
    const contacts = FirestoreService._own("trusted_contacts");
    return liveStream((sink) =>
      contacts.onSnapshot((snapshot) => {
        let list: ContactModel[];
        try {
          list = snapshot.docs.map((doc) => ContactModel.fromMap(doc.data(), doc.id));
        } catch (error) {
          sink.onError(error);
          return;
        }
        sink.onData(list);
      }, sink.onError),
    );
  }

  static async addContact(model: ContactModel): Promise<void> {
    await FirestoreService._own("trusted_contacts").add(model.toMap());
  }

  static async updateContact(model: ContactModel): Promise<void> {
    await FirestoreService._own("trusted_contacts").doc(model.id).update(model.toMap());
  }

  static async deleteContact(id: string): Promise<void> {
    await FirestoreService._own("trusted_contacts").doc(id).delete();
  }

  /**
   * Opens an SOS incident, valid for 12 hours, and gives its id. Without a position it has no
   * "last_location" until tracking writes her first fix: a made-up place would send guardians there.
   * Without a session it carries the hash of this phone's write key for it, the only key that
   * writes to it afterwards. A practice is marked as one from the start: the server alerts nobody for it.
   */
  static async createIncident(location: GeoPoint | null, token: string, practice = false): Promise<string> {
    const expiresAt = new Date(Date.now() + INCIDENT_LIFETIME_MS);
    const uid = FirestoreService._uid;
    const writeKey: WriteData = uid === "" ? { write_key_hash: incidentWriteKeyHash(await incidentWriteKey(Platform.current.boxes, token)) } : {};
    const incident = await FirestoreService._db.collection("incidents").add({
      user_id: uid,
      mode: "PUBLIC",
      status: "ACTIVE",
      start_time: FieldValue.serverTimestamp(),
      expires_at: Timestamp.fromDate(expiresAt),
      secure_token: token,
      ...writeKey,
      battery: 100,
      ...(location ? { last_location: location } : {}),
      last_updated: FieldValue.serverTimestamp(),
      ...(practice ? { practice: true } : {}),
    });
    FirestoreService._incidentTokens.set(incident.id, token);
    return incident.id;
  }

  /** The secure token of an incident this phone opened or was told of; null when it knows none. */
  static incidentToken(incidentId: string): string | null {
    return FirestoreService._incidentTokens.get(incidentId) ?? null;
  }

  /** After a reload, the cancellation of an incident opened before it needs its token again. */
  static rememberIncidentToken(incidentId: string, token: string): void {
    FirestoreService._incidentTokens.set(incidentId, token);
  }

  /** The "status" of one of the signed-in user's incidents ("ACTIVE", "RESOLVED"); null when it has none. */
  static async incidentStatus(incidentId: string): Promise<string | null> {
    const status = (await FirestoreService._db.collection("incidents").doc(incidentId).get()).data()?.status;
    return typeof status === "string" ? status : null;
  }

  static async cancelSOSEvent(incidentId: string): Promise<void> {
    await (await FirestoreService._incidentDoc(incidentId)).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });
    FirestoreService._incidentTokens.delete(incidentId);
  }

  /** The incident as this phone may write it: with its write key when this phone opened it. */
  private static async _incidentDoc(incidentId: string) {
    const token = FirestoreService._incidentTokens.get(incidentId);
    const db = token ? FirestoreService._db.withIncidentKey(await incidentWriteKey(Platform.current.boxes, token)) : FirestoreService._db;
    return db.collection("incidents").doc(incidentId);
  }

  /** Tells the server she was made to cancel: the incident stays active and her guardians are told. */
  static async markCancelledUnderDuress(incidentId: string): Promise<void> {
    await (await FirestoreService._incidentDoc(incidentId)).update({ cancelled_under_duress: true });
  }

  /** Replaces the whole live-location document, so an SOS "status" left by the background task goes too. */
  static async updateLiveLocation(isSharing: boolean, lat: number, lng: number): Promise<void> {
    const uid = FirestoreService._uid;
    if (uid === "") throw new Error("No one is signed in");
    await FirestoreService._db.collection("live_locations").doc(uid).set({ uid, lat, lng, isSharing, updatedAt: FieldValue.serverTimestamp() });
  }

  static async scheduleCheckin(message: string, time: Date): Promise<void> {
    await FirestoreService._own("checkins").add({
      scheduledAt: Timestamp.fromDate(time),
      message,
      status: "pending",
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /** The check-ins by due time, anew after every change; ends at once when no one is signed in. */
  static checkinsStream(): LiveStream<CheckinMap[]> {
    if (FirestoreService._uid === "") return endedLiveStream();
    const checkins = FirestoreService._own("checkins").orderBy("scheduledAt", "asc");
    return liveStream((sink) =>
      checkins.onSnapshot((snapshot) => sink.onData(snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id }))), sink.onError),
    );
  }

  static async addIncident(model: IncidentModel): Promise<void> {
    await FirestoreService._db.collection("incidents").add(model.toMap());
  }
}
