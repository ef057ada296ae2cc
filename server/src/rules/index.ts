import type { DocData } from "@mireva/cloud";
import { forbidden } from "../http/errors";
import type { CollectionRules, PathParams, RuleServices } from "./access";
import { alertDeliveriesRules } from "./collections/alert_deliveries";
import { cardOrdersRules } from "./collections/card_orders";
import { checkinsRules } from "./collections/checkins";
import { dangerZonesRules } from "./collections/danger_zones";
import { evidenceVaultRules } from "./collections/evidence_vault";
import { incidentLocationsRules } from "./collections/incident_locations";
import { incidentsRules } from "./collections/incidents";
import { liveLocationsRules } from "./collections/live_locations";
import { trustedContactsRules } from "./collections/trusted_contacts";
import { usersRules } from "./collections/users";
import { zidiradoSessionsRules } from "./collections/zidirado_sessions";
import type { AccessRules, Actor, WriteOp } from "./types";

export type { CollectionRules, Ownership, RuleServices } from "./access";
export type { AccessRules, Actor, Query, WriteOp } from "./types";

/** Every collection that exists; a path that fits none of them holds nothing, for anyone. */
export const COLLECTIONS: readonly CollectionRules[] = [
  usersRules,
  trustedContactsRules,
  alertDeliveriesRules,
  checkinsRules,
  evidenceVaultRules,
  incidentsRules,
  incidentLocationsRules,
  liveLocationsRules,
  zidiradoSessionsRules,
  dangerZonesRules,
  cardOrdersRules,
];

function match(patternSegments: readonly string[], segments: readonly string[]): PathParams | null {
  if (patternSegments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of patternSegments.entries()) {
    const segment = segments[index]!;
    if (part.startsWith("{")) params[part.slice(1, -1)] = segment;
    else if (part !== segment) return null;
  }
  return params;
}

/** The collection rules of a document path, or of a collection path with `asCollection`. */
function find(path: string, asCollection = false): { rules: CollectionRules; params: PathParams } {
  const segments = path.split("/");
  for (const rules of COLLECTIONS) {
    const pattern = rules.pattern.split("/");
    const params = match(asCollection ? pattern.slice(0, -1) : pattern, segments);
    if (params) return { rules, params };
  }
  throw forbidden(`Nothing can be stored at "${path}".`);
}

/** The backend's access rules and document layout, judged with the given look-ups. */
export function createAccessRules(services: RuleServices): AccessRules {
  return {
    checkWrite(actor, path, op, data, existing) {
      const { rules, params } = find(path);
      rules.checkWrite({ actor, params, op, data, existing, services });
    },
    checkRead(actor, path, doc) {
      const { rules, params } = find(path);
      rules.checkRead({ actor, params, doc, services });
    },
    checkQuery(actor, query) {
      // A collection group spans every user's sub-collections at once: that is the server's to run.
      if (query.collection === undefined) throw forbidden("Collection group queries are not open to the app.");
      const { rules, params } = find(query.collection, true);
      rules.checkQuery({ actor, params, where: query.where, services });
    },
    readerView(actor, path, doc) {
      const { rules } = find(path);
      return rules.readerView ? rules.readerView(actor, doc) : doc;
    },
  };
}

/**
 * Whether a write creates a top-level document without a session (an SOS incident after the
 * session expired, a danger zone reported signed out). Routes rate-limit these per address. The
 * positions of a running SOS are not creations of this kind and must never be limited.
 */
export function isUnsignedCreation(actor: Actor, path: string, op: WriteOp, existing: DocData | null): boolean {
  return actor.uid === null && op !== "delete" && existing === null && path.split("/").length === 2;
}

/** Whether a write reports a new danger zone, which is limited per user and per address. */
export function isDangerZoneReport(path: string, existing: DocData | null): boolean {
  return existing === null && match(dangerZonesRules.pattern.split("/"), path.split("/")) !== null;
}
