import { forbidden } from "../../http/errors";
import { checkData, type CollectionRules } from "../access";
import { key, type DocumentSchema } from "../schema";

const dangerZoneSchema: DocumentSchema = {
  label: "A danger zone",
  keys: {
    reporterId: key("text"),
    location: key("geoPoint"),
    radius: key("number"),
    severity: key("text"),
    description: key("text"),
    timestamp: key("timestamp"),
  },
  // Every phone's map reads all zones; one zone without a place or a time would break it for everyone.
  required: ["reporterId", "location", "timestamp"],
};

/** The community map: everyone reads it, also signed out; zones are only ever added. */
export const dangerZonesRules: CollectionRules = {
  pattern: "danger_zones/{id}",
  checkRead() {},
  checkWrite(request) {
    const { actor, op, data, existing } = request;
    if (existing || (op !== "add" && op !== "set")) throw forbidden("Danger zones are only ever added; a reported zone cannot be changed or removed.");
    const reporter = data?.reporterId;
    if (reporter !== "anonymous" && (actor.uid === null || reporter !== actor.uid)) {
      throw forbidden(`"reporterId" must be your user id or "anonymous".`);
    }
    checkData(dangerZoneSchema, request);
  },
  checkQuery() {},
};
