import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from "jose";

const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];

export interface GoogleAccount {
  sub: string;
  email: string | null;
  name: string | null;
  photoUrl: string | null;
}

/** The token was refused: forged, for another app, expired or malformed. */
export class InvalidGoogleToken extends Error {}
/** Google's key set could not be fetched, so no token can be judged right now. */
export class GoogleKeysUnavailable extends Error {}

/** Checks Google ID tokens against Google's published keys (fetched and cached by jose). */
export class GoogleIdTokenVerifier {
  private readonly _keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    jwksUrl: string,
    private readonly _clientId: string,
    private readonly _now: () => number,
  ) {
    this._keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  }

  async verify(idToken: string): Promise<GoogleAccount> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this._keys, {
        algorithms: ["RS256"],
        audience: this._clientId,
        issuer: GOOGLE_ISSUERS,
        currentDate: new Date(this._now()),
        requiredClaims: ["sub", "exp", "iat"],
      }));
    } catch (error) {
      // A failed fetch or an unreadable key set is our problem, not the person's token.
      const keySetProblem =
        !(error instanceof errors.JOSEError) || error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === "ERR_JOSE_GENERIC";
      if (keySetProblem) throw new GoogleKeysUnavailable((error as Error).message);
      throw new InvalidGoogleToken(error.code);
    }
    if (typeof payload.sub !== "string" || !payload.sub) throw new InvalidGoogleToken("no subject");
    return {
      sub: payload.sub,
      email: text(payload.email),
      name: text(payload.name),
      photoUrl: text(payload.picture),
    };
  }
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
