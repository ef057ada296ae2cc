/*
 * Signs a person in through Google's identity script and turns its callbacks into one promise. A
 * sign-in first waits for the script, which all callers share, then opens the chooser; the first
 * outcome reported, by the credential callback or by a prompt moment, settles the result. Signing
 * out uses the script only if it is already there.
 */
import type { GoogleSignIn } from "./types";

const SCRIPT_URL = "https://accounts.google.com/gsi/client";

interface PromptMoment {
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

/** Why the chooser could not open, in words for the person; a chooser she closed is no failure. */
function notDisplayedText(reason: string): string {
  if (reason === "opt_out_or_no_session") return "Sign in to your Google account in this browser first, or continue with your phone number.";
  if (reason === "suppressed_by_user") return "Google sign-in was closed recently. Please try again later or continue with your phone number.";
  // Any other reason, including one not known here, gets this general text.
  return "Google sign-in is not available in this browser right now. Please continue with your phone number.";
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: { client_id: string; callback: (response: { credential?: string }) => void; use_fedcm_for_prompt?: boolean; cancel_on_tap_outside?: boolean }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
      disableAutoSelect(): void;
    };
  };
}

declare global {
  interface Window {
    /**
     * Absent until the identity script has run, hence the checks before each use.
     */
    google?: GoogleIdentity;
  }
}

/**
 * Holds the promise, not the result, so sign-ins that overlap during loading wait for the same
 * script tag.
 */
let loading: Promise<GoogleIdentity> | null = null;

/** Google's identity script, loaded once on first use. */
function loadGoogleIdentity(): Promise<GoogleIdentity> {
  loading ??= new Promise<GoogleIdentity>((resolve, reject) => {
    if (window.google?.accounts?.id) return resolve(window.google);
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    // A load event alone doesn't prove the API is there, so its presence is checked before
    // resolving.
    script.onload = () => (window.google?.accounts?.id ? resolve(window.google) : reject(new Error("Google sign-in did not load")));
    script.onerror = () => reject(new Error("Google sign-in could not be loaded. Check your connection."));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // Without this reset, one failed load would be handed to every later sign-in; now the next one
    // tries again, while the current caller still gets the error.
    loading = null;
    throw error;
  });
  return loading;
}

/** Google Identity Services: its account chooser gives the chosen account's ID token. */
export class WebGoogleSignIn implements GoogleSignIn {
  async signIn(clientId: string): Promise<{ idToken: string } | null> {
    const google = await loadGoogleIdentity();
    return new Promise((resolve, reject) => {
      // The callback and the prompt listener can both report, and one moment can match several
      // checks; only the first result counts.
      let settled = false;
      const settle = (value: { idToken: string } | null | Error) => {
        if (settled) return;
        settled = true;
        if (value instanceof Error) reject(value);
        else resolve(value);
      };
      google.accounts.id.initialize({
        client_id: clientId,
        use_fedcm_for_prompt: true,
        cancel_on_tap_outside: true,
        callback: (response) => settle(response.credential ? { idToken: response.credential } : null),
      });
      google.accounts.id.prompt((moment) => {
        if (moment.isNotDisplayed()) settle(new Error(notDisplayedText(moment.getNotDisplayedReason())));
        // Skipped or closed without a credential: the same as closing the picker.
        if (moment.isSkippedMoment()) settle(null);
        // A dismissal with "credential_returned" means the token comes through the callback;
        // settling null here could lose it.
        if (moment.isDismissedMoment() && moment.getDismissedReason() !== "credential_returned") settle(null);
      });
    });
  }

  async signOut(): Promise<void> {
    // Nothing to forget when the script never loaded.
    if (window.google?.accounts?.id) window.google.accounts.id.disableAutoSelect();
  }
}
