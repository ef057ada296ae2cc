/** Google's account picker on the phone. */
export interface GoogleSignIn {
  /** Lets the person pick an account for `clientId`; its ID token, or null when she closed the picker. */
  signIn(clientId: string): Promise<{ idToken: string } | null>;
  /** Forgets the account picked last, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
