/*
 * Builds the rules for escorted walks. Their path names no user, so ownership is read from the
 * "uid" key of the document itself. The layout lets "uid" be null, yet a new walk with a null one
 * is refused, signed in or not.
 */
import { ownedByKey } from "../access";
import { key } from "../schema";

export const zidiradoSessionsRules = ownedByKey({
  pattern: "zidirado_sessions/{id}",
  noun: "escorted walks",
  ownerKey: "uid",
  schema: {
    label: "An escorted walk",
    keys: {
      uid: key("text", "null"),
      userName: key("text"),
      destination: key("text"),
      etaMinutes: key("wholeNumber"),
      startTime: key("timestamp"),
      expectedArrival: key("timestamp"),
      startLat: key("number"),
      startLng: key("number"),
      status: key("text"),
      contactCount: key("wholeNumber"),
      createdAt: key("serverTime"),
      resolvedAt: key("serverTime"),
      alertSentAt: key("serverTime"),
      lastLat: key("number"),
      lastLng: key("number"),
      /** When the phone took the position in "lastLat" and "lastLng", sent while the walk runs. */
      lastPositionAt: key("timestamp"),
    },
  },
});
