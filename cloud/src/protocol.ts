// Every payload that crosses the wire between the app (or its background task) and the backend.
// The server imports these types too, so both sides agree by construction.

/** Error body of every refused request; the client shows it as "[code] message". */
export interface ErrorBody {
  code: string;
  message: string;
}

export interface HealthResponse {
  status: "ok";
  version: string;
}

/** The app's share of the deployment settings, served at /config.json. */
export interface AppConfig {
  /** Host (scheme + authority) on which guardians open tracking links. */
  trackingHost: string;
  /** Web address of map links, e.g. "https://www.google.com/maps/search/?api=1". */
  mapsWebUrl: string;
  /** Map tile address template with {z}/{x}/{y}. */
  mapTileUrl: string;
  /** Google sign-in client id; "" when Google sign-in is not configured. */
  googleClientId: string;
  /** Web Push public key (base64url), "" when push is not set up. */
  vapidPublicKey: string;
  /** Secret mixed into the behaviour journal's integrity hashes. */
  journalIntegritySecret: string;
  /** Base address under which vault uploads are stored. */
  vaultUploadBase: string;
}

export const CRASH_REPORT_MAX_BYTES = 64 * 1024;

export interface CrashReport {
  message: string;
  stack?: string;
  /** Where it happened ("framework", "unhandledrejection", "error", …) and anything else useful. */
  context?: Record<string, string | number | boolean | null>;
  fatal?: boolean;
}

export interface CrashReportAccepted {
  id: string;
}

// Sign-in and sessions.

export interface PhoneCodeRequest {
  /** International form, e.g. "+919876543210". */
  phone: string;
}

export interface PhoneCodeSent {
  verificationId: string;
}

export interface PhoneCodeCheck {
  verificationId: string;
  code: string;
}

export interface GoogleSignInRequest {
  /** The Google ID token of the chosen account. */
  idToken: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

/** The signed-in account's attributes; each may be absent. */
export interface SessionUser {
  phone: string | null;
  name: string | null;
  email: string | null;
  photoUrl: string | null;
}

export interface Session {
  uid: string;
  /** Sent as "Authorization: Bearer <idToken>"; valid for expiresIn seconds. */
  idToken: string;
  /** Exchanged once for a new session at /v1/auth/refresh. */
  refreshToken: string;
  expiresIn: number;
  user: SessionUser;
}

// File storage.

export interface FileUploaded {
  /** Address anyone holding it can download the file from. */
  downloadUrl: string;
}
