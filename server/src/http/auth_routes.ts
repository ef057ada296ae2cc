/*
 * Maps the sign-in endpoints onto the auth service. Each route checks the shape and length of its
 * JSON body by schema before the handler runs, then passes the fields on and returns the service's
 * answer. None of them asks for an existing session: the code, ID token or refresh token in the
 * body is the credential.
 */
import type { FastifyInstance } from "fastify";
import type { GoogleSignInRequest, PhoneCodeCheck, PhoneCodeRequest, PhoneCodeSent, RefreshRequest, Session, SignOutRequest } from "@mireva/cloud/protocol";
import type { AuthService } from "../auth/auth_service";

/**
 * Every field named is a required string: body({ code: 20 }) demands `code` with at most 20
 * characters.
 */
const body = (fields: Record<string, number>) => ({
  type: "object",
  required: Object.keys(fields),
  additionalProperties: false,
  properties: Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: "string", maxLength }])),
});

/** Sign-in by phone code or Google ID token, and the session's refresh and sign-out. */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  // Spreading replaces `properties` whole, so `phone` is repeated here. `required` still comes
  // from body() and names only `phone`, which leaves `language` optional.
  const sendBody = { ...body({ phone: 20 }), properties: { phone: { type: "string", maxLength: 20 }, language: { type: "string", enum: ["en", "hi"] } } };
  app.post<{ Body: PhoneCodeRequest }>("/v1/auth/phone/send", { schema: { body: sendBody } }, async (request): Promise<PhoneCodeSent> =>
    auth.sendPhoneCode(request.body.phone, request.ip, request.body.language),
  );
  app.post<{ Body: PhoneCodeCheck }>(
    "/v1/auth/phone/verify",
    { schema: { body: body({ verificationId: 100, code: 20 }) } },
    async (request): Promise<Session> => auth.verifyPhoneCode(request.body.verificationId, request.body.code),
  );
  app.post<{ Body: GoogleSignInRequest }>("/v1/auth/google", { schema: { body: body({ idToken: 8192 }) } }, async (request): Promise<Session> =>
    auth.signInWithGoogle(request.body.idToken),
  );
  app.post<{ Body: RefreshRequest }>("/v1/auth/refresh", { schema: { body: body({ refreshToken: 100 }) } }, async (request): Promise<Session> =>
    auth.refresh(request.body.refreshToken),
  );
  app.post<{ Body: SignOutRequest }>("/v1/auth/signout", { schema: { body: body({ refreshToken: 100 }) } }, async (request, reply) => {
    await auth.signOut(request.body.refreshToken);
    return reply.status(204).send();
  });
}
