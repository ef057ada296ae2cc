import type { FastifyInstance, FastifyRequest } from "fastify";
import type { SOSNotifyRequest, SOSNotifyResult } from "@mireva/cloud/protocol";
import { tokenMatches } from "../rules/access";
import { isSosIncident } from "../rules/collections/incidents";
import type { SOSNotifier } from "../messaging/sos_notifier";
import type { DocumentStore } from "../store/types";
import { checkSegment } from "../store/paths";
import { forbidden, HttpError, notFound, unauthenticated } from "./errors";

const MINUTE_MS = 60 * 1000;
/**
 * Each call pushes to every guardian, so a runaway client must not flood their phones. Counted per
 * incident, not per address: many phones share one carrier address, and one SOS must not block another.
 */
const notifyRateLimit = {
  max: 10,
  timeWindow: MINUTE_MS,
  keyGenerator: (request: FastifyRequest) => `sos-notify:${(request.params as { incidentId?: string }).incidentId ?? ""}`,
};

const notifySchema = {
  type: "object",
  required: ["senderName"],
  additionalProperties: false,
  properties: { senderName: { type: "string", minLength: 1, maxLength: 200 } },
} as const;

/** POST /v1/sos/<incidentId>/notify: the person in danger (or her incident's token) asks for the guardians' pushes. */
export function registerSosRoutes(app: FastifyInstance, store: DocumentStore, notifier: SOSNotifier): void {
  app.post<{ Params: { incidentId: string }; Body: SOSNotifyRequest }>(
    "/v1/sos/:incidentId/notify",
    { schema: { body: notifySchema }, config: { rateLimit: notifyRateLimit } },
    async (request): Promise<SOSNotifyResult> => {
      const { incidentId } = request.params;
      checkSegment(incidentId, "The incident id");
      const actor = request.actor ?? { uid: null };
      if (actor.uid === null && !actor.secureToken) throw unauthenticated();
      const incident = (await store.get(`incidents/${incidentId}`))?.data;
      if (!incident || !isSosIncident(incident)) throw notFound("No such SOS incident.");
      const owner = incident.user_id;
      const isOwner = typeof owner === "string" && owner !== "" && actor.uid === owner;
      if (!isOwner && !tokenMatches(actor.secureToken, incident.secure_token)) throw forbidden("Only the person who raised this SOS can alert her guardians.");
      if (incident.status !== "ACTIVE") throw new HttpError(409, "failed-precondition", "This SOS is no longer active.");
      return notifier.notify(incidentId, incident, request.body.senderName);
    },
  );
}
