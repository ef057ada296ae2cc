import { FieldValue, Timestamp, type Documents } from "@mireva/cloud";
import type { ZidiRadoSession } from "../models/zidirado_session";
import { Platform } from "../platform/registry";
import type { WalkEndStatus } from "./zidirado_storage";

const COLLECTION = "zidirado_sessions";

/** The walk's cloud document, which the server watches to keep the deadline when the phone cannot. */
export class ZidiRadoRecord {
  private constructor() {}

  private static get _db(): Documents {
    return Platform.current.backend.client.docs;
  }

  /** Adds the record of a walk that has just begun and gives its id. */
  static async create(session: ZidiRadoSession, uid: string | null, userName: string, contactCount: number): Promise<string> {
    const doc = await ZidiRadoRecord._db.collection(COLLECTION).add({
      uid,
      userName,
      destination: session.destination,
      etaMinutes: session.etaMinutes,
      startTime: Timestamp.fromDate(session.startTime),
      expectedArrival: Timestamp.fromDate(session.expectedArrival),
      startLat: session.startLat,
      startLng: session.startLng,
      status: "ACTIVE",
      contactCount,
      createdAt: FieldValue.serverTimestamp(),
    });
    return doc.id;
  }

  /** Her position on the way, so that an alert the server sends carries a recent one. */
  static async reportPosition(sessionId: string, lat: number, lng: number, takenAt: Date): Promise<void> {
    await ZidiRadoRecord._db.collection(COLLECTION).doc(sessionId).update({ lastLat: lat, lastLng: lng, lastPositionAt: Timestamp.fromDate(takenAt) });
  }

  static async markAlertSent(sessionId: string, lat: number, lng: number): Promise<void> {
    await ZidiRadoRecord._db.collection(COLLECTION).doc(sessionId).update({ status: "ALERT_SENT", alertSentAt: FieldValue.serverTimestamp(), lastLat: lat, lastLng: lng });
  }

  static async end(sessionId: string, status: WalkEndStatus): Promise<void> {
    await ZidiRadoRecord._db.collection(COLLECTION).doc(sessionId).update({ status, resolvedAt: FieldValue.serverTimestamp() });
  }
}
