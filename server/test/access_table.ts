// Who may do what, collection by collection: one owner's stored documents and, for each kind of
// caller, the operations that must succeed (every other one must be refused). The rules tests
// run the table against the rules module and through the real server.
import { createHash } from "node:crypto";
import { FieldValue, GeoPoint, Timestamp, zoneCells, type WriteData } from "@mireva/cloud";

/**
 * The run-time list and the Operation type both come from this tuple, so a new operation is added
 * here once. ALL and ALL_BUT_ADD then include it and expect it to succeed for the owner; READS and
 * the lists written out in a case do not, so there it must be refused.
 */
export const OPERATIONS = ["get", "list", "subscribe", "add", "set", "merge", "update", "delete"] as const;
export type Operation = (typeof OPERATIONS)[number];
/**
 * Each name is a required key of `allowed`, so a further actor does not compile until the cases
 * say what it may do.
 */
export const ACTORS = ["owner", "other", "signedOut"] as const;
export type ActorName = (typeof ACTORS)[number];

/**
 * The incident stores this token as it is, unlike the write key, of which it holds only the hash.
 */
export const SECURE_TOKEN = "0123456789abcdef";
/** The write key of the SOS opened without a session; the incident stores only its SHA-256. */
export const WRITE_KEY = "5b0f8a3c9d2e4f6071829a3b4c5d6e7f";
/**
 * Computed from WRITE_KEY, so the two cannot drift apart when the key changes. The result is 64
 * lowercase hex digits whatever the key's length.
 */
export const WRITE_KEY_HASH = createHash("sha256").update(WRITE_KEY).digest("hex");

/**
 * One row of the table. Operations on a single document aim at the last `stored` path, an add at
 * the `addTo` collection, and the listing at `query`; `allowed` then decides whether success or
 * refusal is the right outcome.
 */
export interface AccessCase {
  name: string;
  /** Documents the owner holds before each operation; the last one is the one operated on. */
  stored: { path: string; data: WriteData }[];
  /** Where an add lands. */
  addTo: string;
  /** Data of an add and of a set. */
  create: WriteData;
  /** Data of a merge and of an update. */
  change: WriteData;
  /** The listing the owner's screens run; the same query by anyone else must be refused. */
  query: { collection: string; where: { field: string; value: string }[] };
  /**
   * Names only what must succeed. An empty list therefore means that all eight operations must be
   * refused to that actor.
   */
  allowed: Record<ActorName, readonly Operation[]>;
}

const READS = ["get", "list", "subscribe"] as const;
const ALL = OPERATIONS;
/**
 * For users and live_locations, whose stored document has the owner's uid as its id. An add names
 * only the collection and cannot choose that id, so it is refused even to the owner; the other
 * seven operations remain.
 */
const ALL_BUT_ADD = OPERATIONS.filter((op) => op !== "add");
/**
 * Spread into a case beside the owner's list, it refuses everything to the other two actors. Only
 * danger_zones writes these lists out, because anyone may read it.
 */
const none = { other: [], signedOut: [] } as const;

export const OWNER_PHONE = "+919876543210";
/**
 * A fixed instant, not the clock, so the data is the same in each run. Its milliseconds are not
 * zero, so a store that dropped them would return a different value.
 */
const now = () => Timestamp.fromDate(new Date("2026-12-19T20:05:48.123Z"));
const farAhead = () => Timestamp.fromDate(new Date("2099-12-19T20:05:48.123Z"));
/**
 * A marker that is replaced by the server's time on writing, not a time itself, so one value can
 * serve all documents. What is read back differs from what was sent.
 */
const serverTime = FieldValue.serverTimestamp();

/**
 * The uid is repeated as a field because the owner's listing filters on it; a get or a write goes
 * by the path.
 */
export function userDoc(uid: string): WriteData {
  return {
    uid,
    name: "Asha",
    phone: OWNER_PHONE,
    email: "",
    photoUrl: "",
    bloodGroup: "",
    medicalInfo: "",
    address: "",
    fcmToken: "push-token-1",
    currentDeviceId: "device-1",
    isProfileComplete: false,
    createdAt: serverTime,
  };
}

/**
 * An empty `userId` stands for an SOS opened without a session, and only then is `write_key_hash`
 * added. With a uid the spread adds nothing, so the field is absent rather than null. The cases
 * below pass the owner's uid, so their incidents carry no hash.
 */
export function sosIncident(userId: string): WriteData {
  return {
    user_id: userId,
    mode: "PUBLIC",
    status: "ACTIVE",
    start_time: serverTime,
    expires_at: now(),
    secure_token: SECURE_TOKEN,
    ...(userId === "" ? { write_key_hash: WRITE_KEY_HASH } : {}),
    battery: 100,
    last_location: new GeoPoint(12.97, 77.59),
    last_updated: serverTime,
  };
}

export function onlinePosition(): WriteData {
  return { lat: 12.97, lng: 77.59, accuracy: 5.5, velocity_mps: 0, velocity_anomaly: false, timestamp: serverTime, is_offline_sync: false };
}

/**
 * `zoneCells` gets the same latitude and longitude as `location`. Change both together, or the
 * cell fields would describe another place than the point.
 */
export function dangerZone(reporterId: string): WriteData {
  return { reporterId, location: new GeoPoint(12.97, 77.59), radius: 500, severity: "high", description: "Dark lane", timestamp: now(), ...zoneCells(12.97, 77.59) };
}

/** The table for one owner (uids come from the sign-in of the run). */
export function accessCases(owner: string): AccessCase[] {
  // Ids in top-level collections contain the uid, as in `incidents/sos-<uid>`, so the rows of two
  // owners do not collide; below `users/<uid>` a short id such as c1 is enough. The SOS case and
  // the locations case store the same incident, and a delete in one would remove the other's
  // parent, so `stored` has to be written again before each operation. Listings of incidents
  // filter on `user_id` for an SOS but on `userId` for a report.
  return [
    {
      name: "users",
      stored: [{ path: `users/${owner}`, data: userDoc(owner) }],
      addTo: "users",
      create: userDoc(owner),
      change: { name: "Asha R", isProfileComplete: true },
      query: { collection: "users", where: [{ field: "uid", value: owner }] },
      allowed: { owner: ALL_BUT_ADD, ...none },
    },
    {
      name: "trusted_contacts",
      stored: [{ path: `users/${owner}/trusted_contacts/c1`, data: { name: "Ravi", phone: "98765 43211", relation: "Brother", photoUrl: "", isPrimary: false, userId: owner } }],
      addTo: `users/${owner}/trusted_contacts`,
      create: { name: "Meera", phone: "+919876543212", relation: "Friend", photoUrl: "", isPrimary: false, userId: owner },
      change: { relation: "Sister" },
      query: { collection: `users/${owner}/trusted_contacts`, where: [] },
      allowed: { owner: ALL, ...none },
    },
    {
      name: "alert_deliveries",
      stored: [
        {
          path: `users/${owner}/alert_deliveries/d1`,
          data: { alertId: "sos:i1", kind: "sos", incidentId: "i1", guardianName: "Ravi", guardianPhone: "98765 43211", channel: "sms", status: "sent", reason: "", attempts: 1, createdAt: serverTime, updatedAt: serverTime },
        },
      ],
      addTo: `users/${owner}/alert_deliveries`,
      create: { alertId: "sos:i2", kind: "sos", incidentId: "i2", guardianName: "Ravi", guardianPhone: "98765 43211", channel: "sms", status: "sent", reason: "", attempts: 1, createdAt: serverTime, updatedAt: serverTime },
      change: { status: "failed" },
      query: { collection: `users/${owner}/alert_deliveries`, where: [] },
      allowed: { owner: READS, ...none },
    },
    {
      name: "checkins",
      // Due far ahead: a check-in that falls due is delivered and changed by the server meanwhile.
      stored: [{ path: `users/${owner}/checkins/k1`, data: { scheduledAt: farAhead(), message: "Home by 9", status: "pending", createdAt: serverTime } }],
      addTo: `users/${owner}/checkins`,
      create: { scheduledAt: farAhead(), message: "Reached office", status: "pending", createdAt: serverTime },
      change: { message: "Home by 10" },
      query: { collection: `users/${owner}/checkins`, where: [] },
      allowed: { owner: ALL, ...none },
    },
    {
      name: "evidence_vault",
      stored: [
        {
          path: `users/${owner}/evidence_vault/e1`,
          data: { id: "1766174748123", filePath: "/vault/evidence_1766174748123.aac", type: "audio", createdAt: now(), durationSeconds: 12, cloudUrl: null, isUploaded: false, label: "Audio 1" },
        },
      ],
      addTo: `users/${owner}/evidence_vault`,
      create: { id: "1766174748999", filePath: "/vault/v.webm", type: "video", createdAt: now(), durationSeconds: 3, cloudUrl: null, isUploaded: false, label: "Video 1" },
      change: { cloudUrl: "https://files.example/v.webm", isUploaded: true },
      query: { collection: `users/${owner}/evidence_vault`, where: [] },
      allowed: { owner: ALL, ...none },
    },
    {
      name: "incidents (SOS)",
      stored: [{ path: `incidents/sos-${owner}`, data: sosIncident(owner) }],
      addTo: "incidents",
      create: sosIncident(owner),
      change: { status: "RESOLVED", resolved_at: serverTime },
      query: { collection: "incidents", where: [{ field: "user_id", value: owner }] },
      allowed: { owner: ALL, ...none },
    },
    {
      name: "incidents (report)",
      stored: [
        {
          path: `incidents/report-${owner}`,
          data: {
            userId: owner,
            title: "Followed",
            description: "A man followed me",
            type: "Stalking",
            location: new GeoPoint(0, 0),
            address: "",
            mediaUrls: [],
            createdAt: now(),
            status: "pending",
            isAnonymous: false,
          },
        },
      ],
      addTo: "incidents",
      create: { userId: owner, title: "Harassed", description: "On the bus", type: "Harassment", location: new GeoPoint(12.9, 77.6), address: "", mediaUrls: ["https://files.example/a.jpg"], createdAt: now(), status: "pending", isAnonymous: false },
      change: { description: "A man followed me home" },
      query: { collection: "incidents", where: [{ field: "userId", value: owner }] },
      allowed: { owner: ALL, ...none },
    },
    {
      name: "incidents/locations",
      stored: [
        { path: `incidents/sos-${owner}`, data: sosIncident(owner) },
        { path: `incidents/sos-${owner}/locations/p1`, data: onlinePosition() },
      ],
      addTo: `incidents/sos-${owner}/locations`,
      create: onlinePosition(),
      change: { accuracy: 3.25 },
      query: { collection: `incidents/sos-${owner}/locations`, where: [] },
      // Positions are only ever added: no one changes or removes a stored one.
      allowed: { owner: ["get", "list", "subscribe", "add"], ...none },
    },
    {
      name: "live_locations",
      stored: [{ path: `live_locations/${owner}`, data: { uid: owner, lat: 12.97, lng: 77.59, isSharing: true, updatedAt: serverTime } }],
      addTo: "live_locations",
      create: { uid: owner, lat: 12.98, lng: 77.6, isSharing: true, updatedAt: serverTime },
      change: { isSharing: false, lat: 0, lng: 0 },
      query: { collection: "live_locations", where: [{ field: "uid", value: owner }] },
      allowed: { owner: ALL_BUT_ADD, ...none },
    },
    {
      name: "zidirado_sessions",
      stored: [
        {
          path: `zidirado_sessions/walk-${owner}`,
          data: {
            uid: owner,
            userName: "Asha",
            destination: "MG Road metro",
            etaMinutes: 15,
            startTime: now(),
            expectedArrival: farAhead(),
            startLat: 12.97,
            startLng: 77.59,
            status: "ACTIVE",
            contactCount: 2,
            createdAt: serverTime,
          },
        },
      ],
      addTo: "zidirado_sessions",
      create: { uid: owner, userName: "Asha", destination: "Home", etaMinutes: 20, startTime: now(), expectedArrival: farAhead(), startLat: 12.9, startLng: 77.5, status: "ACTIVE", contactCount: 1, createdAt: serverTime },
      change: { status: "SAFE", resolvedAt: serverTime },
      query: { collection: "zidirado_sessions", where: [{ field: "uid", value: owner }] },
      allowed: { owner: ALL, ...none },
    },
    {
      name: "danger_zones",
      stored: [{ path: `danger_zones/zone-${owner}`, data: dangerZone(owner) }],
      addTo: "danger_zones",
      create: dangerZone(owner),
      change: { severity: "low" },
      query: { collection: "danger_zones", where: [] },
      allowed: { owner: [...READS, "add"], other: READS, signedOut: READS },
    },
  ];
}
