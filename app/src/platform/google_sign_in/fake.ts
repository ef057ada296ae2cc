import type { GoogleSignIn } from "./types";

/** The account picker in memory: tests choose what the person picks. */
export class FakeGoogleSignIn implements GoogleSignIn {
  /** The picked account's ID token; null means the picker was closed. */
  idToken: string | null = "fake-google-id-token";
  failWith: Error | null = null;
  failSignOutWith: Error | null = null;
  readonly clientIds: string[] = [];
  signOuts = 0;

  async signIn(clientId: string): Promise<{ idToken: string } | null> {
    this.clientIds.push(clientId);
    if (this.failWith) throw this.failWith;
    return this.idToken === null ? null : { idToken: this.idToken };
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    if (this.failSignOutWith) throw this.failSignOutWith;
  }
}
