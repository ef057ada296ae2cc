/*
 * Takes a browser's push subscription over HTTP and answers with a token issued for it. The schema
 * bounds the shape and length of the body, and the hourly limit per address keeps one caller from
 * filling the token store. The handler then has the subscription checked against the permitted
 * endpoints before it registers it; no state is kept here.
 */
import type { FastifyInstance } from "fastify";
import type { PushTokenIssued, PushTokenRequest } from "@mireva/cloud/protocol";
import type { PushTokens } from "../messaging/push_tokens";
import { subscriptionProblem } from "../messaging/push_tokens";
import type { PushEndpoints } from "../messaging/web_push_sender";
import { badRequest } from "./errors";

const HOUR_MS = 60 * 60 * 1000;

const pushTokenSchema = {
  type: "object",
  required: ["subscription"],
  additionalProperties: false,
  properties: {
    subscription: {
      type: "object",
      required: ["endpoint", "keys"],
      additionalProperties: false,
      properties: {
        endpoint: { type: "string", maxLength: 2048 },
        expirationTime: { type: ["integer", "null"] },
        keys: {
          type: "object",
          required: ["p256dh", "auth"],
          additionalProperties: false,
          properties: { p256dh: { type: "string", maxLength: 200 }, auth: { type: "string", maxLength: 100 } },
        },
      },
    },
  },
} as const;

/**
 * Push token registration. A phone registers before anyone signs in on it (at start-up), so no
 * session is needed; the token alone lets nobody read or send anything.
 */
export function registerPushRoutes(app: FastifyInstance, pushTokens: PushTokens, tokensPerAddressPerHour: number, endpoints: PushEndpoints): void {
  app.post<{ Body: PushTokenRequest }>(
    "/v1/push/tokens",
    { schema: { body: pushTokenSchema }, config: { rateLimit: { max: tokensPerAddressPerHour, timeWindow: HOUR_MS } } },
    async (request, reply): Promise<PushTokenIssued> => {
      // The schema sees only types and lengths, so the endpoint itself is judged here. This has to
      // come before register: a subscription with a problem must leave no token behind.
      const problem = subscriptionProblem(request.body.subscription, endpoints);
      if (problem) throw badRequest(problem, "invalid-push-subscription");
      reply.status(201);
      return { token: await pushTokens.register(request.body.subscription, Date.now()) };
    },
  );
}
