import { GeoPoint, ZONE_CELL_KEYS, zoneCells, type DocData } from "@mireva/cloud";
import { badRequest, forbidden } from "../../http/errors";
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
    // The cells of the centre, by which the map finds the zones around what it shows.
    ...Object.fromEntries(ZONE_CELL_KEYS.map((name) => [name, key("text")])),
  },
  // Every phone's map reads the zones; one without a place, a time or its cells would be lost to it or break it.
  required: ["reporterId", "location", "timestamp", ...ZONE_CELL_KEYS],
};

/** A zone's cells must be those of its centre, or the map would show it somewhere else or never. */
function checkCells(data: DocData): void {
  const location = data.location;
  if (!(location instanceof GeoPoint)) return;
  const expected = zoneCells(location.latitude, location.longitude);
  for (const name of ZONE_CELL_KEYS) {
    if (data[name] !== expected[name]) throw badRequest(`"${name}" of a danger zone must be "${expected[name]}", the cell of its "location".`);
  }
}

/** The reporter's own id, or "anonymous" from anyone. */
function reportedBy(doc: DocData): string | null {
  return typeof doc.reporterId === "string" && doc.reporterId !== "anonymous" ? doc.reporterId : null;
}

/**
 * The community map: everyone reads it, also signed out; zones are only ever added. Who reported
 * a zone stays on the server for moderation: other readers never see it.
 */
export const dangerZonesRules: CollectionRules = {
  pattern: "danger_zones/{id}",
  ownership: { by: "key", keys: ["reporterId"] },
  checkRead() {},
  checkWrite(request) {
    const { actor, op, data, existing } = request;
    if (existing || (op !== "add" && op !== "set")) throw forbidden("Danger zones are only ever added; a reported zone cannot be changed or removed.");
    const reporter = data?.reporterId;
    if (reporter !== "anonymous" && (actor.uid === null || reporter !== actor.uid)) {
      throw forbidden(`"reporterId" must be your user id or "anonymous".`);
    }
    checkData(dangerZoneSchema, request);
    checkCells(data as DocData);
  },
  checkQuery() {},
  readerView(actor, doc) {
    const reporter = reportedBy(doc);
    if (reporter === null || reporter === actor.uid) return doc;
    const { reporterId: _hidden, ...shown } = doc;
    return shown;
  },
};
