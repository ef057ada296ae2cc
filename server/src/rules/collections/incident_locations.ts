import { forbidden } from "../../http/errors";
import { checkData, type PathParams, type RuleServices } from "../access";
import type { CollectionRules } from "../access";
import { key, nonNegativeNumber, numberWithin, timeNotAhead, type DocumentSchema } from "../schema";
import type { Actor } from "../types";
import { checkSosWriter, incidentOwner, isSosIncident } from "./incidents";

const positionSchema: DocumentSchema = {
  label: "An incident position",
  keys: {
    lat: numberWithin(-90, 90, "a latitude from -90 to 90"),
    lng: numberWithin(-180, 180, "a longitude from -180 to 180"),
    accuracy: nonNegativeNumber(),
    velocity_mps: nonNegativeNumber(),
    velocity_anomaly: key("boolean"),
    // The server's time when sent live; the phone's time of the fix when synchronised later.
    timestamp: timeNotAhead("serverTime", "timestamp"),
    is_offline_sync: key("boolean"),
  },
};

function parentIncident(services: RuleServices, params: PathParams) {
  const incident = services.readDocument(`incidents/${params.incidentId}`);
  if (!incident || !isSosIncident(incident)) throw forbidden(`There is no SOS incident "${params.incidentId}" to hold positions.`);
  return incident;
}

function checkReader(actor: Actor, services: RuleServices, params: PathParams): void {
  const incident = services.readDocument(`incidents/${params.incidentId}`);
  if (actor.uid === null || !incident || incidentOwner(incident) !== actor.uid) throw forbidden("You may only read the positions of your own incidents.");
}

/** The streamed positions of an SOS incident belong to whoever may write the incident. */
export const incidentLocationsRules: CollectionRules = {
  pattern: "incidents/{incidentId}/locations/{id}",
  ownership: { by: "parent" },
  checkRead: ({ actor, services, params }) => checkReader(actor, services, params),
  checkWrite(request) {
    checkSosWriter(request.actor, parentIncident(request.services, request.params), request.op);
    // The path she walked is evidence: a stored position is never changed or removed.
    if (request.existing || request.op === "delete") throw forbidden("Positions are only ever added; a stored one cannot be changed or removed.");
    checkData(positionSchema, request);
  },
  checkQuery: ({ actor, services, params }) => checkReader(actor, services, params),
};
