import type { FastifyInstance, FastifyRequest } from "fastify";
import { INCIDENT_KEY_HEADER, INCIDENT_TOKEN_HEADER } from "@mireva/cloud/protocol";
import { unauthenticated } from "../http/errors";
import type { Actor } from "../rules/types";
import { SESSION_EXPIRED, type AuthService } from "./auth_service";

declare module "fastify" {
  interface FastifyRequest {
    /** A bearer token came but was not accepted (expired or not ours); the request runs as nobody. */
    sessionRefused: boolean;
  }
}

const BEARER = /^Bearer +(\S+)$/i;

/**
 * Every request learns who is asking. A bad token is not refused here: routes that need a session
 * refuse it, while open ones (the tracking page, health checks) keep working.
 */
export function installActorHook(app: FastifyInstance, auth: AuthService): void {
  app.decorateRequest("actor", null as unknown as Actor);
  app.decorateRequest("sessionRefused", false);
  app.addHook("onRequest", async (request) => {
    const actor: Actor = { uid: null };
    const secureToken = request.headers[INCIDENT_TOKEN_HEADER];
    if (typeof secureToken === "string" && secureToken) actor.secureToken = secureToken;
    const incidentKey = request.headers[INCIDENT_KEY_HEADER];
    if (typeof incidentKey === "string" && incidentKey) actor.incidentKey = incidentKey;
    const authorization = request.headers.authorization;
    if (authorization) {
      const token = BEARER.exec(authorization)?.[1];
      actor.uid = token ? await auth.verifyIdToken(token) : null;
      request.sessionRefused = actor.uid === null;
    }
    request.actor = actor;
  });
}

/** The signed-in uid, or 401 with a text that says whether signing in again will help. */
export function requireUid(request: FastifyRequest): string {
  const uid = request.actor?.uid;
  if (uid) return uid;
  throw unauthenticated(request.sessionRefused ? SESSION_EXPIRED : "Sign in first.");
}
