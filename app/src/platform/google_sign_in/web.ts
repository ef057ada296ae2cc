import type { GoogleSignIn } from "./types";

const SCRIPT_URL = "https://accounts.google.com/gsi/client";

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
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
    google?: GoogleIdentity;
  }
}

let loading: Promise<GoogleIdentity> | null = null;

/** Google's identity script, loaded once on first use. */
function loadGoogleIdentity(): Promise<GoogleIdentity> {
  loading ??= new Promise<GoogleIdentity>((resolve, reject) => {
    if (window.google?.accounts?.id) return resolve(window.google);
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => (window.google?.accounts?.id ? resolve(window.google) : reject(new Error("Google sign-in did not load")));
    script.onerror = () => reject(new Error("Google sign-in could not be loaded. Check your connection."));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Google Identity Services: its account chooser gives the chosen account's ID token. */
export class WebGoogleSignIn implements GoogleSignIn {
  async signIn(clientId: string): Promise<{ idToken: string } | null> {
    const google = await loadGoogleIdentity();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (value: { idToken: string } | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      google.accounts.id.initialize({
        client_id: clientId,
        use_fedcm_for_prompt: true,
        cancel_on_tap_outside: true,
        callback: (response) => settle(response.credential ? { idToken: response.credential } : null),
      });
      google.accounts.id.prompt((moment) => {
        // Not shown, skipped or closed without a credential: the same as closing the picker.
        if (moment.isNotDisplayed() || moment.isSkippedMoment()) settle(null);
        if (moment.isDismissedMoment() && moment.getDismissedReason() !== "credential_returned") settle(null);
      });
    });
  }

  async signOut(): Promise<void> {
    // Nothing to forget when the script never loaded.
    if (window.google?.accounts?.id) window.google.accounts.id.disableAutoSelect();
  }
}
