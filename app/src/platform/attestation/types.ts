/** Proves to the backend that requests come from a genuine copy of the app. */
export interface AppAttestation {
  activate(): Promise<void>;
}

/** A provider that can attest this app (a Play Integrity bridge in a native build, say). */
export interface AttestationProvider {
  /** A token the backend can verify. */
  getToken(): Promise<string>;
}
