// @vitest-environment jsdom
import { CloudError, type AuthUser } from "@mireva/cloud";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showScreen } from "../../../test/support/screen_harness";
import { UserModel } from "../../models/user_model";
import { FAKE_APP_CONFIG, FakeBackendApp } from "../../platform/backend/fake";
import { fakePlatform } from "../../platform/fake_platform";
import { Platform } from "../../platform/registry";
import { AuthProvider } from "../../providers/auth_provider";
import { bindStateHolder, StateHolderScope } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { AuthService } from "../../services/auth_service";
import { Navigator } from "../../widgets/navigator/navigator";
import { NavigatorState } from "../../widgets/navigator/navigator_state";
import { AuthScreen } from "./auth_screen";
import { OTPScreen } from "./otp_screen";
import { appI18n } from "../../i18n/app_i18n";
import { latinTextsOn } from "../../../test/support/hindi_check";

const ASHA: AuthUser = { uid: "u1", phone: "+919876543210", name: null, email: null, photoUrl: null };
/**
 * Both screens read AuthProvider, and the step after sign-in reads UserProvider, so both must be
 * bound in the scope.
 */
const holders = [bindStateHolder(AuthProvider, () => new AuthProvider()), bindStateHolder(UserProvider, () => new UserProvider())];
/**
 * A function, not a constant: the Google test replaces the platform, and a spy must land on the
 * client in use at that moment.
 */
const session = () => Platform.current.backend.client.auth;
/**
 * An empty async act lets pending promises resolve and the renders they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => {});

beforeEach(async () => {
  await Platform.current.backend.initialize();
  // Stubbed so that a sign-in can complete here without saving the user.
  vi.spyOn(AuthService, "saveUserToFirestore").mockResolvedValue();
});

// Unmounts first, so the code screen clears its countdown while the clock that created it is still
// installed. Restoring the mocks also undoes the spy on UserProvider.prototype, which would
// otherwise reach later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Registers the routes the screen may lead to, so a test can read the outcome from the navigator
 * instead of rendering the real pages.
 */
function openAuthScreen() {
  const view = showScreen(() => <AuthScreen />, { holders, routes: ["/otp", "/home", "/profile-setup"] });
  // Types the number, submits, and waits until the answer has passed through the provider to the
  // screen's listener.
  const requestCode = async (digits: string) => {
    fireEvent.change(screen.getByLabelText("Mobile number"), { target: { value: digits } });
    fireEvent.click(screen.getByRole("button", { name: "Send OTP →" }));
    await settle();
  };
  return { ...view, requestCode };
}

describe("AuthScreen", () => {
  it("refuses a number that is not ten digits and requests nothing", async () => {
    const send = vi.spyOn(session(), "sendPhoneCode");
    const { requestCode } = openAuthScreen();
    // Nine digits, one too few. The handler returns before it adds a listener or calls the
    // provider.
    await requestCode("987654321");
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid 10-digit number");
    expect(send).not.toHaveBeenCalled();
  });

  it("keeps only digits, at most ten", () => {
    openAuthScreen();
    // Without the letter, the dash and the spaces this is 987654321077, twelve digits, of which
    // the first ten are kept.
    fireEvent.change(screen.getByLabelText("Mobile number"), { target: { value: "98a76-54 3210 77" } });
    expect((screen.getByLabelText("Mobile number") as HTMLInputElement).value).toBe("9876543210");
  });

  it("opens the code screen with the full number once the code is sent", async () => {
    const send = vi.spyOn(session(), "sendPhoneCode").mockResolvedValue("verification-1");
    const { navigator, requestCode } = openAuthScreen();
    await requestCode("9876543210");
    expect(send).toHaveBeenCalledWith("+919876543210", "en");
    expect(navigator.current).toMatchObject({ name: "/otp", argument: "+919876543210" });
  });

  it("shows a failed first request and stays; once a code was sent, a later failed request still opens the code screen", async () => {
    // Only the first request is rejected. No verification id has been stored yet, so the listener
    // reaches its error branch and the screen stays.
    const send = vi.spyOn(session(), "sendPhoneCode").mockRejectedValueOnce(new CloudError("too-many-requests", "Too many requests. Please wait a moment and try again.", 429));
    const { navigator, requestCode } = openAuthScreen();
    await requestCode("9876543210");
    expect(screen.getByRole("status").textContent).toBe("Too many requests. Please wait a moment and try again.");
    expect(navigator.current.name).toBe("/under-test");

    send.mockResolvedValueOnce("verification-1");
    await requestCode("9876543210");
    expect(navigator.current.name).toBe("/otp");
    // The sign-in screen stayed mounted beneath the code screen, so going back keeps its provider
    // along with the stored verification id.
    act(() => void navigator.pop());

    // This request fails too, but the id from the second one is still set. The listener tests for
    // an id before it tests for an error, so the code screen opens.
    send.mockRejectedValueOnce(new CloudError("too-many-requests", "Slow down.", 429));
    await requestCode("9876543210");
    expect(navigator.current).toMatchObject({ name: "/otp", argument: "+919876543210" });
  });

  it("Google: a new account goes to profile setup, a closed picker shows nothing", async () => {
    // Swaps in a backend whose configuration has a Google client id. It is a new object, so it has
    // to be initialized again, and the spy below must come after the swap.
    Platform.current = { ...fakePlatform(), backend: new FakeBackendApp({ ...FAKE_APP_CONFIG, googleClientId: "google-client-1" }) };
    await Platform.current.backend.initialize();
    vi.spyOn(session(), "signInWithGoogle").mockResolvedValue({ ...ASHA, uid: "g1" });
    // Patched on the prototype because the provider instance is created inside the scope, out of
    // the test's reach. The incomplete profile it sets is what makes the next page
    // "/profile-setup" and not "/home".
    vi.spyOn(UserProvider.prototype, "loadUser").mockImplementation(async function (this: UserProvider) {
      this.user = new UserModel({ uid: "g1", isProfileComplete: false });
    });
    const { navigator } = openAuthScreen();
    // A null token plays the closed picker: the sign-in yields false with no error message, so
    // neither a message nor a new page appears.
    fakePlatform().googleSignIn.idToken = null;
    fireEvent.click(screen.getByRole("button", { name: /Continue with Google/ }));
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
    expect(navigator.current.name).toBe("/under-test");

    fakePlatform().googleSignIn.idToken = "google-id-token";
    fireEvent.click(screen.getByRole("button", { name: /Continue with Google/ }));
    await settle();
    // A single entry remains, since the step after sign-in removes the whole stack beneath the new
    // page and back cannot return to the sign-in.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(["/profile-setup"]);
  });
});

describe("OTPScreen", () => {
  /** The code screen opened by its route name, as the sign-in screen opens it. */
  function openOtpScreen(phone?: string) {
    const navigator = new NavigatorState({ "/auth": () => <p />, "/otp": () => <OTPScreen />, "/home": () => <p />, "/profile-setup": () => <p /> }, "/auth");
    render(
      <StateHolderScope holders={holders}>
        <Navigator state={navigator} />
      </StateHolderScope>,
    );
    act(() => void navigator.pushNamed("/otp", phone));
    return navigator;
  }
  const names = (navigator: NavigatorState) => navigator.stack.map((entry) => entry.name);

  it("checks the code as soon as the sixth digit is typed, and a press while it runs does nothing", async () => {
    // The promise executor runs at once and replaces this empty function with the real resolver,
    // so the test decides when the check finishes.
    let answer: (user: AuthUser) => void = () => {};
    const verify = vi.spyOn(session(), "verifyPhoneCode").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Names just the timer functions the countdown and the pause use; the rest of the clock stays
    // real. Installed before the screen opens, because the countdown starts on mount.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
    const navigator = openOtpScreen("+919876543210");
    fireEvent.change(screen.getByLabelText("OTP code"), { target: { value: "12345" } });
    expect(verify).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText("OTP code"), { target: { value: "123456" } });
    // While busy, the button's text gives way to the spinner, so the button is found through its
    // progressbar.
    const busyButton = screen.getByRole("progressbar", { name: "Verifying" }).closest("button")!;
    expect(busyButton.disabled).toBe(true);
    fireEvent.click(busyButton);
    // The count stays at one although a press followed the sixth digit.
    expect(verify).toHaveBeenCalledOnce();
    expect(verify).toHaveBeenCalledWith("", "123456");
    await act(async () => answer(ASHA));
    // Success is followed by a 300 ms pause before the navigation; without this advance the code
    // screen would still be on the stack.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("a wrong code shows its message and stays; too short a code asks for six digits", async () => {
    vi.spyOn(session(), "verifyPhoneCode").mockRejectedValue(new CloudError("invalid-verification-code", "Invalid OTP. Please try again.", 400));
    // Opened without a number: the screen accepts that and leaves the bold text under the title
    // empty.
    const navigator = openOtpScreen();
    expect(screen.getByText("Enter the 6-digit code sent to").querySelector("b")?.textContent).toBe("");
    fireEvent.change(screen.getByLabelText("OTP code"), { target: { value: "1234" } });
    // Four digits: the button still reacts, but answers with the hint instead of a request.
    fireEvent.click(screen.getByRole("button", { name: "Verify & Continue" }));
    expect(screen.getByRole("status").textContent).toBe("Enter the 6-digit OTP");
    // Six digits start the check by themselves, so no press is needed for the refusal to appear.
    fireEvent.change(screen.getByLabelText("OTP code"), { target: { value: "000000" } });
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Invalid OTP. Please try again.");
    expect(names(navigator)).toEqual(["/auth", "/otp"]);
    expect(screen.getByRole("button", { name: "Verify & Continue" })).toBeTruthy();
  });

  it("fills and checks the code the phone read from the SMS by itself", async () => {
    const verify = vi.spyOn(session(), "verifyPhoneCode").mockResolvedValue(ASHA);
    openOtpScreen("+919876543210");
    // The wait for the SMS begins on mount, before anything is typed.
    expect(fakePlatform().smsCode.isWaiting).toBe(true);
    await act(async () => fakePlatform().smsCode.arrive("654321"));
    expect(verify).toHaveBeenCalledWith("", "654321");
    // Finds the drawn boxes, each holding one digit. The input's value is not text content, so it
    // does not match a second time.
    expect(screen.getAllByText(/^\d$/).map((box) => box.textContent).join("")).toBe("654321");
  });

  it("offers a new code after 60 seconds, sends it to the number it was opened with, and counts again from 60", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
    const send = vi.spyOn(session(), "sendPhoneCode").mockResolvedValue("verification-2");
    openOtpScreen("+919876543210");
    expect(screen.getByText("Resend in 60s")).toBeTruthy();
    // 59 ticks take the display from 60 to 1, and the resend button is not there yet.
    await act(async () => vi.advanceTimersByTimeAsync(59_000));
    expect(screen.getByText("Resend in 1s")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Resend OTP" })).toBeNull();
    // The 60th tick replaces the countdown with the button.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole("button", { name: "Resend OTP" }));
    await settle();
    expect(send).toHaveBeenCalledWith("+919876543210", "en");
    // The accepted request restarts the countdown from its full length.
    expect(screen.getByText("Resend in 60s")).toBeTruthy();
  });

  it("says why a new code could not be sent, and offers to try again instead of counting down", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
    vi.spyOn(session(), "sendPhoneCode").mockRejectedValue(new CloudError("too-many-requests", "Too many requests. Please wait a moment and try again.", 429));
    openOtpScreen("+919876543210");
    // Runs the countdown to its end in one step, so the resend button is there to press.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    fireEvent.click(screen.getByRole("button", { name: "Resend OTP" }));
    await settle();
    expect(screen.getByRole("status").textContent).toContain("Too many requests");
    // After a refusal the timer is not restarted, so the button stays in place of the countdown.
    // It is enabled again because the request has ended.
    expect(screen.queryByText(/^Resend in/)).toBeNull();
    expect((screen.getByRole("button", { name: "Resend OTP" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the sign-in screens in Hindi", () => {
  it("sign-in shows no English, its refusal of a short number included", async () => {
    // The language is set before rendering, so the labels looked up below are the Hindi ones from
    // the first render.
    await act(() => appI18n.use("hi"));
    showScreen(() => <AuthScreen />, { holders, routes: ["/otp"] });
    // Five digits are refused on the screen itself, so this message comes from the app's own texts
    // and not from a server.
    fireEvent.change(screen.getByLabelText("मोबाइल नंबर"), { target: { value: "98765" } });
    fireEvent.click(screen.getByRole("button", { name: "OTP भेजें →" }));
    expect(screen.getByRole("alert").textContent).toBe("सही 10 अंकों का नंबर डालें");
    // Checks the whole body, alert included. The button's own text contains "OTP", so the helper
    // has to let that word pass.
    expect(latinTextsOn(document.body)).toEqual([]);
  });

  it("the code screen tells the server's refusal of a wrong code in Hindi", async () => {
    await act(() => appI18n.use("hi"));
    // The message carries its code in brackets before the English text. The screen must show the
    // Hindi wording for it, with neither the code nor the English left over.
    vi.spyOn(session(), "verifyPhoneCode").mockRejectedValue(new CloudError("invalid-verification-code", "[invalid-verification-code] Invalid OTP. Please try again.", 400));
    // Two routes are enough, since a refused code never leaves the screen.
    const navigator = new NavigatorState({ "/auth": () => <p />, "/otp": () => <OTPScreen /> }, "/auth");
    render(
      <StateHolderScope holders={holders}>
        <Navigator state={navigator} />
      </StateHolderScope>,
    );
    act(() => void navigator.pushNamed("/otp", "+919876543210"));
    fireEvent.change(screen.getByLabelText("OTP कोड"), { target: { value: "000000" } });
    await settle();
    expect(screen.getByRole("status").textContent).toBe("OTP ग़लत है। कृपया फिर से कोशिश करें।");
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
