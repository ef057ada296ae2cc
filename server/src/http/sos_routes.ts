import type { FastifyInstance, FastifyRequest } from "fastify";
import type { SOSNotifyRequest, SOSNotifyResult } from "@mireva/cloud/protocol";
import type { ServerContext } from "../app";
import { isSosIncident, writeKeyMatches } from "../rules/collections/incidents";
import { alertGuardiansOfSOS } from "../messaging/sos_alerts";
import { checkSegment } from "../store/paths";
import { forbidden, HttpError, notFound, unauthenticated } from "./errors";

const MINUTE_MS = 60 * 1000;
/**
 * A runaway client must not hammer the alert path. Counted per user (per incident for the phone
 * holding a sessionless incident's write key): many phones share one carrier address, and one
 * user must not get more by opening more incidents.
 */
const notifyRateLimit = {
  max: 10,
  timeWindow: MINUTE_MS,
  keyGenerator: (request: FastifyRequest) =>
    request.actor?.uid ? `sos-notify:user:${request.actor.uid}` : `sos-notify:incident:${(request.params as { incidentId?: string }).incidentId ?? ""}`,
};

// Older apps send the name they show; the alert takes it from her profile instead.
const notifySchema = {
  type: "object",
  additionalProperties: false,
  properties: { senderName: { type: "string", maxLength: 200 } },
} as const;

/**
 * POST /v1/sos/<incidentId>/notify: the person in danger asks for her guardians to be alerted:
 * with her session, or for an SOS opened without one with its write key (X-Incident-Key), which
 * never leaves her phone. The tracking link's token only reads, so it alerts nobody. Asking again
 * sends nothing new.
 */
export function registerSosRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { incidentId: string }; Body: SOSNotifyRequest | undefined }>(
    "/v1/sos/:incidentId/notify",
    { schema: { body: notifySchema }, config: { rateLimit: notifyRateLimit } },
    async (request): Promise<SOSNotifyResult> => {
      const { incidentId } = request.params;
      checkSegment(incidentId, "The incident id");
      const actor = request.actor ?? { uid: null };
      if (actor.uid === null && !actor.incidentKey) throw unauthenticated();
      const incident = (await ctx.store.get(`incidents/${incidentId}`))?.data;
      if (!incident || !isSosIncident(incident)) throw notFound("No such SOS incident.");
      const owner = incident.user_id;
      const allowed = typeof owner === "string" && owner !== "" ? actor.uid === owner : writeKeyMatches(actor.incidentKey, incident);
      if (!allowed) throw forbidden("Only the person who raised this SOS can alert her guardians.");
      if (incident.status !== "ACTIVE") throw new HttpError(409, "failed-precondition", "This SOS is no longer active.");
      return { alerting: await alertGuardiansOfSOS(ctx, incidentId, incident) };
    },
  );
}
