import { currentLanguage, t } from "../i18n/app_i18n";
import { CloudError, FieldValue, type AuthStateListener, type AuthUser } from "@mireva/cloud";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";
import { withTimeout } from "../utils/timeout";
import { uuidV4FromBytes } from "../utils/uuid_v4";

/** Preference key of the device id written at the latest sign-in on this phone. */
export const CURRENT_DEVICE_ID_KEY = "currentDeviceId";
/** How long the device binding waits for the push token and for the user document. */
export const DEVICE_BINDING_WAIT_MS = 5000;


/**
 * The text the backend gave, without the "[code] " that the cloud client puts before it; in
 * another language the app's own words for a refusal it knows by its code.
 */
function serviceMessage(error: CloudError): string {
  const prefix = `[${error.code}] `;
  const given = error.message.startsWith(prefix) ? error.message.slice(prefix.length) : error.message;
  if (currentLanguage() === "en" || given === "") return given;
  return t(`auth:serverErrors.${error.code}`, { defaultValue: given });
}

export interface SignInProfile {
  email?: string | null;
  name?: string | null;
  photoUrl?: string | null;
}

/** Sign-in on the backend's auth session, the Google account picker, and the device binding. */
export class AuthService {
  private constructor() {}

  private static get _auth() {
    return Platform.current.backend.client.auth;
  }

  private static get _db() {
    return Platform.current.backend.client.docs;
  }

  private static get _googleSignIn() {
    return Platform.current.googleSignIn;
  }

  /** The signed-in user, or null when nobody is signed in. */
  static get currentUser(): AuthUser | null {
    return AuthService._auth.currentUser;
  }

  /** Resolves once the sign-in kept from the last start is back (or known to be absent). */
  static ready(): Promise<void> {
    return AuthService._auth.ready();
  }

  /** The current account once known, then every sign-in and sign-out. */
  static onAuthStateChanged(listener: AuthStateListener): () => void {
    return AuthService._auth.onAuthStateChanged(listener);
  }

  /**
   * Asks the backend to text a code to `phoneNumber` (international form). The outcome arrives
   * through the callbacks: the verification id, or the text to show.
   */
  static async sendOTP(onCodeSent: (verificationId: string) => void, onError: (message: string) => void, phoneNumber: string): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await AuthService._auth.sendPhoneCode(phoneNumber, currentLanguage());
    } catch (error) {
      if (error instanceof CloudError) {
        const message = serviceMessage(error);
        debugLog(`Phone Auth Error [${error.code}]: ${message}`);
        onError(message || "OTP verification failed. Please try again.");
      } else {
        onError(t("auth:sendFailedBecause", { reason: errorText(error) }));
      }
      return;
    }
    onCodeSent(verificationId);
  }

  /** The code of the sign-in SMS when the phone reads it by itself; null where it cannot, or once `signal` aborts. */
  static retrieveSmsCode(signal: AbortSignal): Promise<string | null> {
    return Platform.current.smsCode.receive(signal);
  }

  /** Signs in with the code; throws an Error whose message is the text to show. */
  static async verifyOTP(code: string, verificationId: string): Promise<AuthUser | null> {
    try {
      return await AuthService._auth.verifyPhoneCode(verificationId, code);
    } catch (error) {
      if (error instanceof CloudError) throw new Error(serviceMessage(error) || t("auth:invalidOtp"));
      throw new Error(t("auth:loginFailed"));
    }
  }

  /** Signs in with the Google account the person picks; null when she closed the picker. */
  static async signInWithGoogle(): Promise<AuthUser | null> {
    try {
      const clientId = Platform.current.backend.client.config.googleClientId;
      if (!clientId) throw new Error(t("auth:googleNotConfigured"));
      const account = await AuthService._googleSignIn.signIn(clientId);
      if (!account) return null;
      return await AuthService._auth.signInWithGoogle(account.idToken);
    } catch (error) {
      debugLog(`Google Sign-In Error: ${errorText(error)}`);
      if (error instanceof CloudError) throw new Error(serviceMessage(error));
      throw error;
    }
  }

  /**
   * The device binding at sign-in: a fresh device id on this phone and, in "users"/uid, the push
   * token and that id (a first sign-in writes the whole document). A push token that does not come
   * within 5 seconds is written as ""; gives up silently when the document cannot be read within 5
   * seconds, or anything else fails.
   */
  static async saveUserToFirestore(phone: string, uid: string, { email, name, photoUrl }: SignInProfile = {}): Promise<void> {
    try {
      // Without a push token (a push service that hangs or refuses) she is still recorded: the
      // profile setup hangs on that record, and the next start registers a token.
      const token = await withTimeout(Platform.current.push.getToken(), DEVICE_BINDING_WAIT_MS).catch(() => null);
      const ref = AuthService._db.collection("users").doc(uid);
      const snapshot = await withTimeout(ref.get(), DEVICE_BINDING_WAIT_MS);
      const deviceId = uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
      await Platform.current.preferences.setString(CURRENT_DEVICE_ID_KEY, deviceId);
      if (!snapshot.exists) {
        await ref.set({
          uid,
          phone,
          name: name ?? "",
          email: email ?? "",
          photoUrl: photoUrl ?? "",
          bloodGroup: "",
          medicalInfo: "",
          address: "",
          fcmToken: token ?? "",
          currentDeviceId: deviceId,
          isProfileComplete: false,
          createdAt: FieldValue.serverTimestamp(),
        });
      } else {
        await ref.update({ fcmToken: token ?? "", currentDeviceId: deviceId });
      }
    } catch {
      // The sign-in stands without the binding; the next sign-in or start writes the token again.
    }
  }

  /** Forgets the device id and the Google account (stopping at the first failure), then always signs out. */
  static async signOut(): Promise<void> {
    try {
      await Platform.current.preferences.remove(CURRENT_DEVICE_ID_KEY);
      await AuthService._googleSignIn.signOut();
    } catch {
      // Signing out of the backend below matters more than these two.
    }
    await AuthService._auth.signOut();
  }
}
