// The documents an SOS writes, as the app's SOS service and background task write them.
import { FieldValue, GeoPoint, Timestamp, type WriteData } from "@mireva/cloud";

export function sosIncident(uid: string): WriteData {
  return {
    user_id: uid,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: FieldValue.serverTimestamp(),
    expires_at: Timestamp.fromMillis(Date.now() + 43_200_000),
    secure_token: "0123456789abcdef",
    battery: 100,
    last_location: new GeoPoint(12.97, 77.59),
    last_updated: FieldValue.serverTimestamp(),
  };
}

/** The n-th fix of a slow walk. */
export function fix(step: number): { lat: number; lng: number } {
  return { lat: 12.97 + step * 1e-5, lng: 77.59 + step * 1e-5 };
}

/** The three writes of one streamed position, with `now` standing for the server time. */
export function positionWrites(uid: string, step: number, now: WriteData[string]) {
  const { lat, lng } = fix(step);
  return {
    location: { lat, lng, accuracy: 5, velocity_mps: 1.4, velocity_anomaly: false, timestamp: now, is_offline_sync: false } as WriteData,
    incident: { last_location: new GeoPoint(lat, lng), last_updated: now } as WriteData,
    liveLocation: { uid, lat, lng, isSharing: true, status: "SOS", updatedAt: now } as WriteData,
  };
}
