/*
 * Checks how AuthProvider turns the outcomes of phone and Google sign-in into a status, a message
 * and a true or false answer. Each test builds a signed-out provider on a fresh fake platform,
 * then plants an outcome on the backend's auth session or on the fake Google picker and calls the
 * provider. AuthService itself runs for real except for saving the user, which is stubbed so that
 * its arguments can be checked. Some tests also read the debug log, the preferences or the
 * picker's records to see effects beyond the provider's own fields.
 */
import { CloudError, type AuthUser } from "@mireva/cloud";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAKE_APP_CONFIG, FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, fakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { AuthService } from "../services/auth_service";
import english from "../i18n/en/auth";

/**
 * Taken from the English texts rather than typed out, so rewording the message does not break the
 * test.
 */
const GOOGLE_NOT_CONFIGURED = english.googleNotConfigured;
import { debugLogLines } from "../utils/debug_log";
import { AuthProvider } from "./auth_provider";

/**
 * The two accounts have opposite gaps: this one has only a phone, while the Google one has no
 * phone and must be saved with an empty string in its place.
 */
const ASHA: AuthUser = { uid: "u1", phone: "+919876543210", name: null, email: null, photoUrl: null };
const GOOGLE_ASHA: AuthUser = { uid: "g1", phone: null, name: "Asha", email: "asha@example.com", photoUrl: "https://photos.example/asha.jpg" };

/**
 * A function, not a constant, because signedOutProvider replaces Platform.current; a stored
 * session would belong to an earlier test's backend.
 */
const session = () => Platform.current.backend.client.auth;

/**
 * The order matters: the platform is installed and its backend initialised before the provider
 * subscribes to sign-in changes, and waiting for ready lets the first signed-out report arrive.
 * Passing an empty client id gives an app with no Google sign-in configured.
 */
async function signedOutProvider(googleClientId = "google-client-1") {
  Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp({ ...FAKE_APP_CONFIG, googleClientId }) };
  await Platform.current.backend.initialize();
  const provider = new AuthProvider();
  await session().ready();
  return provider;
}

/**
 * Gathers the three fields so that one toEqual also catches a message or verification id left
 * behind by mistake.
 */
const state = (provider: AuthProvider) => ({ status: provider.status, errorMessage: provider.errorMessage, verificationId: provider.verificationId });

describe("AuthProvider", () => {
  let save: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The stub resolves at once, so a sign-in is not held up or failed by saving, and `save` keeps
    // the arguments for the tests to inspect.
    save = vi.spyOn(AuthService, "saveUserToFirestore").mockResolvedValue();
  });
  afterEach(() => {
    // Puts the real methods back, so a spy on AuthService does not carry over into the next test.
    vi.restoreAllMocks();
  });

  it("follows the sign-in change stream from its creation", async () => {
    const provider = await signedOutProvider();
    expect(provider.status).toBe("unauthenticated");
    vi.spyOn(session(), "verifyPhoneCode").mockImplementation(async () => ASHA);
    let statuses: string[] = [];
    // The listener is added after the initial signed-out report, so the list holds only what
    // verifyOTP causes.
    provider.addListener(() => (statuses = [...statuses, provider.status]));
    expect(await provider.verifyOTP("123456")).toBe(true);
    // "loading" comes from the start of verifyOTP and "authenticated" from its success. The
    // replaced verifyPhoneCode signs nobody in on the session, so the change stream adds no third
    // entry.
    expect(statuses).toEqual(["loading", "authenticated"]);
  });

  describe("requesting a code", () => {
    // The answers are functions so that a rejected promise is created only when sendPhoneCode is
    // called; built in the table, it would reject before anything handled it. A CloudError shows
    // its own message, or a general text if that is empty, while another error is shown behind
    // "Failed to send OTP: Exception: ".
    it.each([
      ["code sent", () => Promise.resolve("verification-1"), { status: "unauthenticated", errorMessage: "", verificationId: "verification-1" }],
      [
        "verification failed with a message",
        () => Promise.reject(new CloudError("too-many-requests", "Too many requests. Please wait a moment and try again.", 429)),
        { status: "error", errorMessage: "Too many requests. Please wait a moment and try again.", verificationId: "" },
      ],
      ["verification failed without a message", () => Promise.reject(new CloudError("invalid-phone-number", "", 400)), { status: "error", errorMessage: "OTP verification failed. Please try again.", verificationId: "" }],
      ["the request throwing", () => Promise.reject(new TypeError("client not ready")), { status: "error", errorMessage: "Failed to send OTP: Exception: client not ready", verificationId: "" }],
    ])("%s", async (_case, answer, expected) => {
      const provider = await signedOutProvider();
      vi.spyOn(session(), "sendPhoneCode").mockImplementation(answer);
      await provider.sendOTP("+919876543210");
      // After a code is sent the status is "unauthenticated", not "authenticated": the
      // verification id is what shows that a code is on its way.
      expect(state(provider)).toEqual(expected);
    });

    it("logs a failed verification with its code", async () => {
      const provider = await signedOutProvider();
      vi.spyOn(session(), "sendPhoneCode").mockRejectedValue(new CloudError("invalid-phone-number", "Enter a valid Indian mobile number.", 400));
      await provider.sendOTP("+91123");
      // The log carries the error's code in brackets, which the message shown on screen leaves
      // out.
      expect(debugLogLines()).toContain("Phone Auth Error [invalid-phone-number]: Enter a valid Indian mobile number.");
    });

    it("keeps the last verification id after a later failure", async () => {
      const provider = await signedOutProvider();
      // The two Once answers make the first request succeed and the second fail on the same spy.
      const send = vi.spyOn(session(), "sendPhoneCode").mockResolvedValueOnce("verification-1");
      await provider.sendOTP("+919876543210");
      send.mockRejectedValueOnce(new CloudError("too-many-requests", "Slow down.", 429));
      await provider.sendOTP("+919876543210");
      // A failed resend replaces the status and message but not the id, so "verification-1"
      // remains for checking the code that was already sent.
      expect(state(provider)).toEqual({ status: "error", errorMessage: "Slow down.", verificationId: "verification-1" });
    });
  });

  describe("checking a code", () => {
    it("signs in, records the user with the account's phone and gives true", async () => {
      const provider = await signedOutProvider();
      vi.spyOn(session(), "verifyPhoneCode").mockResolvedValue(ASHA);
      expect(await provider.verifyOTP("123456")).toBe(true);
      expect(provider.status).toBe("authenticated");
      expect(provider.user).toEqual(ASHA);
      // The phone and uid come from the account that the backend returned, not from anything typed
      // in; verifyOTP was given only the code.
      expect(save).toHaveBeenCalledWith("+919876543210", "u1");
    });

    // An expired code with an empty message falls back to the same text as a wrong code. An error
    // that is not a CloudError, here "Failed to fetch", is hidden behind the general login text.
    it.each([
      ["a wrong code", new CloudError("invalid-verification-code", "Invalid OTP. Please try again.", 400), "Invalid OTP. Please try again."],
      ["an expired code without a message", new CloudError("code-expired", "", 400), "Invalid OTP. Please try again."],
      ["too many wrong codes", new CloudError("too-many-attempts", "Too many wrong codes. Please request a new OTP.", 429), "Too many wrong codes. Please request a new OTP."],
      ["any other failure", new TypeError("Failed to fetch"), "Login failed. Please try again."],
    ])("%s gives false with the text to show", async (_case, failure, text) => {
      const provider = await signedOutProvider();
      vi.spyOn(session(), "verifyPhoneCode").mockRejectedValue(failure);
      expect(await provider.verifyOTP("000000")).toBe(false);
      expect(state(provider)).toMatchObject({ status: "error", errorMessage: text });
      // The user is saved only after the code is accepted, so a failed check must leave no record.
      expect(save).not.toHaveBeenCalled();
    });
  });

  describe("Google sign-in", () => {
    it("signs in with the picked account's ID token and records its name, e-mail and photo", async () => {
      const provider = await signedOutProvider();
      const signIn = vi.spyOn(session(), "signInWithGoogle").mockResolvedValue(GOOGLE_ASHA);
      expect(await provider.signInWithGoogle()).toBe(true);
      // Follows the client id from the app's configuration to the picker; the next check follows
      // the picker's token to the backend.
      expect(fakePlatform().googleSignIn.clientIds).toEqual(["google-client-1"]);
      expect(signIn).toHaveBeenCalledWith("fake-google-id-token");
      expect(provider.status).toBe("authenticated");
      // GOOGLE_ASHA has a null phone, which is saved as "", and the profile fields go in a third
      // argument that phone sign-in does not pass.
      expect(save).toHaveBeenCalledWith("", "g1", { name: "Asha", email: "asha@example.com", photoUrl: "https://photos.example/asha.jpg" });
    });

    it("a closed account picker gives false, unauthenticated and no message", async () => {
      const provider = await signedOutProvider();
      // A null token is how the fake picker reports that the user closed it.
      fakePlatform().googleSignIn.idToken = null;
      expect(await provider.signInWithGoogle()).toBe(false);
      // Closing the picker is a choice, not a failure, so the status must not be "error" and there
      // is no text to show.
      expect(state(provider)).toEqual({ status: "unauthenticated", errorMessage: "", verificationId: "" });
    });

    // The three rows fail at successive stages: before the picker opens, in the picker, and at the
    // backend.
    it.each([
      ["without a configured client id", "", null, GOOGLE_NOT_CONFIGURED],
      ["when the picker fails", "google-client-1", new Error("Google sign-in could not be loaded. Check your connection."), "Google sign-in could not be loaded. Check your connection."],
      ["when the server refuses the token", "google-client-1", new CloudError("invalid-credential", "Google sign-in could not be verified. Please try again.", 401), "Google sign-in could not be verified. Please try again."],
    ])("fails %s with a clear message, logged twice", async (_case, clientId, failure, text) => {
      const provider = await signedOutProvider(clientId);
      // The kind of failure decides where it is planted: a CloudError on the backend call, another
      // Error in the picker. With null nothing is planted, as the empty client id is the cause.
      if (failure instanceof CloudError) vi.spyOn(session(), "signInWithGoogle").mockRejectedValue(failure);
      else if (failure) fakePlatform().googleSignIn.failWith = failure;
      expect(await provider.signInWithGoogle()).toBe(false);
      expect(state(provider)).toMatchObject({ status: "error", errorMessage: text });
      // This prefix does not match the provider's own line, which starts with "AuthProvider", so
      // the two checks together look for two different lines.
      expect(debugLogLines().filter((line) => line.startsWith("Google Sign-In Error: "))).toHaveLength(1);
      expect(debugLogLines()).toContain(`AuthProvider Google Sign-In Error: ${text}`);
    });
  });

  describe("signing out", () => {
    it("forgets the device id and the Google account, signs out and is unauthenticated", async () => {
      const provider = await signedOutProvider();
      vi.spyOn(session(), "verifyPhoneCode").mockResolvedValue(ASHA);
      await provider.verifyOTP("123456");
      // Planted before signing out, so that its absence afterwards proves a removal.
      await fakePlatform().preferences.setString("currentDeviceId", "device-1");
      await provider.signOut();
      expect(state(provider)).toMatchObject({ status: "unauthenticated" });
      expect(provider.user).toBeNull();
      expect(session().currentUser).toBeNull();
      expect(fakePlatform().preferences.values.has("currentDeviceId")).toBe(false);
      expect(fakePlatform().googleSignIn.signOuts).toBe(1);
    });

    it("still signs out of the backend when forgetting the Google account fails", async () => {
      const provider = await signedOutProvider();
      // The spy has no replacement, so the real sign-out still runs and is merely counted.
      const signOut = vi.spyOn(session(), "signOut");
      // Only the Google step fails here; the backend sign-out must still happen and signOut must
      // not reject, or the await below would fail the test.
      fakePlatform().googleSignIn.failSignOutWith = new Error("script gone");
      await provider.signOut();
      expect(signOut).toHaveBeenCalledOnce();
      expect(provider.status).toBe("unauthenticated");
    });
  });
});
