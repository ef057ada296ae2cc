/*
 * Holds the sign-in state that screens show and tells listeners when it changes. Changes come in
 * two ways: from the AuthService auth stream, subscribed to in the constructor, and from the
 * methods that screens call. Those that request a code or sign in first switch to "loading" with
 * an empty message, then await AuthService and settle on a final status. Fields are set before
 * notifyListeners, so a listener reads the new state.
 */
import { t } from "../i18n/app_i18n";
import type { AuthUser } from "@mireva/cloud";
import { AuthService } from "../services/auth_service";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog } from "../utils/debug_log";

export const AUTH_STATUSES = ["initial", "loading", "authenticated", "unauthenticated", "error"] as const;
export type AuthStatus = (typeof AUTH_STATUSES)[number];

/** The text of a failure for the screens: its message without any "Exception: ". */
function failureText(error: unknown): string {
  // Error("offline") becomes "Exception: offline" and then "offline"; a prefix already inside the
  // message is removed by the same replacement.
  const text = error instanceof Error ? `Exception: ${error.message}` : String(error);
  return text.replaceAll("Exception: ", "");
}

/** Where the sign-in stands, for the sign-in screens; follows every sign-in and sign-out. */
export class AuthProvider extends ChangeNotifier {
  status: AuthStatus = "initial";
  user: AuthUser | null = null;
  errorMessage = "";
  verificationId = "";

  constructor() {
    super();
    // A restored sign-in at start-up and every later sign-in or sign-out arrive here.
    AuthService.onAuthStateChanged((user) => {
      this.user = user;
      this.status = user ? "authenticated" : "unauthenticated";
      this.notifyListeners();
    });
  }

  private _start(): void {
    this.status = "loading";
    this.errorMessage = "";
    this.notifyListeners();
  }

  async sendOTP(phone: string): Promise<void> {
    this._start();
    await AuthService.sendOTP(
      (verificationId) => {
        this.verificationId = verificationId;
        // Ends "loading": a code has been sent but nobody is signed in yet. The id just stored is
        // what verifyOTP passes on later.
        this.status = "unauthenticated";
        this.notifyListeners();
      },
      (message) => {
        // The earlier verificationId is left alone, so a code that was already sent can still be
        // checked after a failed resend.
        this.errorMessage = message;
        this.status = "error";
        this.notifyListeners();
      },
      phone,
    );
  }

  async verifyOTP(code: string): Promise<boolean> {
    this._start();
    try {
      const user = await AuthService.verifyOTP(code, this.verificationId);
      // A missing user is a refused code without an exception, so the text comes from the
      // translations rather than from an error.
      if (!user) {
        this.status = "error";
        this.errorMessage = t("auth:invalidOtp");
        this.notifyListeners();
        return false;
      }
      this.user = user;
      this.status = "authenticated";
      this.notifyListeners();
      // Runs after listeners have heard "authenticated", so screens can move on before saving is
      // done, while the caller's true waits for it.
      await AuthService.saveUserToFirestore(user.phone ?? "", user.uid);
      return true;
    } catch (error) {
      this.status = "error";
      this.errorMessage = failureText(error);
      this.notifyListeners();
      return false;
    }
  }

  async signInWithGoogle(): Promise<boolean> {
    this._start();
    try {
      const user = await AuthService.signInWithGoogle();
      // No user means that the picker was closed: the status goes back to "unauthenticated" and
      // the message stays empty, as _start left it.
      if (!user) {
        this.status = "unauthenticated";
        this.notifyListeners();
        return false;
      }
      this.user = user;
      this.status = "authenticated";
      this.notifyListeners();
      await AuthService.saveUserToFirestore(user.phone ?? "", user.uid, { name: user.name, email: user.email, photoUrl: user.photoUrl });
      return true;
    } catch (error) {
      this.status = "error";
      this.errorMessage = failureText(error);
      debugLog(`AuthProvider Google Sign-In Error: ${this.errorMessage}`);
      this.notifyListeners();
      return false;
    }
  }

  async signOut(): Promise<void> {
    // Awaited first, so the user is cleared here only once the service has finished signing out.
    await AuthService.signOut();
    this.user = null;
    this.status = "unauthenticated";
    this.notifyListeners();
  }
}
