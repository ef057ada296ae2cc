// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { FieldValue, type DocData } from "@mireva/cloud";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installCloudPhone, startCloudServer, type RunningServer, type SignedInUser } from "../../../test/support/cloud_phone";
import type { PickedImage } from "../../platform/image_picker/types";
import { fakePlatform } from "../../platform/fake_platform";
import { AuthProvider } from "../../providers/auth_provider";
import { bindStateHolder, StateHolderScope } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { debugLogLines } from "../../utils/debug_log";
import { Navigator } from "../../widgets/navigator/navigator";
import { NavigatorState } from "../../widgets/navigator/navigator_state";
import { EditProfileScreen } from "./edit_profile_screen";
import { failureDetail } from "../../utils/failure_detail";
import { ProfileSetupScreen } from "./profile_setup_screen";

/**
 * One server serves the whole run, so documents outlive a single test; fresh phone numbers keep
 * the signed-in users apart.
 */
let server: RunningServer;
let phones = 0;
/**
 * Two padded digits complete a ten-digit number after +91, the shape the stored phone is checked
 * for below: the first call ends in 01, the second in 02. A hundredth call would make it one digit
 * too long.
 */
const nextPhone = () => `+9198220000${String(++phones).padStart(2, "0")}`;

beforeAll(async () => {
  server = await startCloudServer();
});
// Unmounts the last screen; otherwise the next test's queries would find two forms.
afterEach(cleanup);
afterAll(async () => {
  await server.stop();
});

const JPEG: PickedImage = { bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]), mimeType: "image/jpeg", previewUrl: "blob:picked" };
/**
 * Keeps the picture's MIME type and preview and changes only the bytes, so the picker and the form
 * accept it and the failure comes at upload.
 */
const NOT_A_PICTURE: PickedImage = { ...JPEG, bytes: new TextEncoder().encode("not a picture") };

/** The document as the first sign-in writes it, with the keys a profile save must keep. */
async function firstSignIn(user: SignedInUser, change: DocData = {}) {
  // The change is spread last, so a test can override any of these keys. The push token, device id
  // and creation time are not on the form: a save that replaced the document instead of merging
  // would lose them.
  await user.client.docs.doc(`users/${user.uid}`).set({
    uid: user.uid,
    phone: "",
    name: "",
    email: "asha@example.com",
    photoUrl: "",
    bloodGroup: "",
    medicalInfo: "",
    address: "",
    fcmToken: "push-token-1",
    currentDeviceId: "device-1",
    isProfileComplete: false,
    createdAt: FieldValue.serverTimestamp(),
    ...change,
  });
  // Read back rather than returned from the literal, because the server fills in createdAt and the
  // merge test compares the whole document.
  return (await user.client.docs.doc(`users/${user.uid}`).get()).data()!;
}

/**
 * Asks the cloud again, so assertions see what was stored and not what a provider holds in memory.
 */
const storedUser = async (user: SignedInUser) => (await user.client.docs.doc(`users/${user.uid}`).get()).data()!;

/** `route` opened over a stand-in screen, with the app's two account state holders. */
function open(route: "/profile-setup" | "/edit-profile", users = new UserProvider()) {
  // The neighbouring routes render just their own name, so a test can arrive there without the
  // real screens and what they need.
  const standIn = (name: string) => () => <p data-testid="stand-in">{name}</p>;
  // Starting on "/before" leaves an entry under the profile screen, which shows whether it was
  // closed, replaced or covered.
  const navigator = new NavigatorState(
    { "/before": standIn("/before"), "/home": standIn("/home"), "/auth": standIn("/auth"), "/profile-setup": () => <ProfileSetupScreen />, "/edit-profile": () => <EditProfileScreen /> },
    "/before",
  );
  // The provider comes from the caller, so a test can load a user into it before the edit screen
  // copies the profile.
  render(
    <StateHolderScope holders={[bindStateHolder(AuthProvider, () => new AuthProvider()), bindStateHolder(UserProvider, () => users)]}>
      <Navigator state={navigator} />
    </StateHolderScope>,
  );
  // act applies the navigation to the page before the caller's first query.
  act(() => void navigator.pushNamed(route));
  return { navigator, users };
}

/**
 * Finds a field by its placeholder in the current language and sets the whole value in one change,
 * not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByPlaceholderText(label), { target: { value } });
/**
 * Undefined while nothing has the status role. Several matches make the query throw, which waitFor
 * treats as "not yet".
 */
const message = () => screen.queryByRole("status")?.textContent;
const names = (navigator: NavigatorState) => navigator.stack.map((entry) => entry.name);

import { appI18n } from "../../i18n/app_i18n";
import { latinTextsOn } from "../../../test/support/hindi_check";

describe("ProfileSetupScreen", () => {
  it("merges the eight profile keys with the photo URL and B+, keeps the rest, and goes home", async () => {
    const { user } = await installCloudPhone(server, nextPhone());
    const before = await firstSignIn(user!);
    fakePlatform().imagePicker.next = JPEG;
    const { navigator, users } = open("/profile-setup");

    // Three spaces count as no name. The next assertion does not wait, so the refusal has to
    // appear at once, without a round trip to the cloud.
    type("Enter your full name", "   ");
    fireEvent.click(screen.getByText("Save & Continue"));
    expect(message()).toBe("Please enter your full name.");

    // The spaces around this value and the next two are deliberate: the stored document must hold
    // them trimmed.
    type("Enter your full name", "  Asha Rao ");
    type("Your home / primary address", " 12 MG Road, Bengaluru ");
    type("Allergies, conditions, medications...", " Penicillin ");
    // The async act lets the pick's promise settle, so the preview is already on the page for the
    // next line.
    await act(async () => fireEvent.click(screen.getByLabelText("Choose a photo")));
    expect(screen.getByAltText("Profile photo").getAttribute("src")).toBe("blob:picked");
    fireEvent.click(screen.getByText("Save & Continue"));

    await waitFor(() => expect(message()).toBe("Profile saved! Welcome, Asha Rao"));
    // "/home" stands directly on "/before": the setup screen was replaced, so going back cannot
    // return to it.
    await waitFor(() => expect(names(navigator)).toEqual(["/before", "/home"]));
    const after = await storedUser(user!);
    // Checks only the path, which carries the user's uid as file name; the host depends on the
    // running server.
    expect(after.photoUrl).toMatch(new RegExp(`/profile_photos/${user!.uid}\\.jpg`));
    // Compares the whole document, so a dropped key fails as surely as a wrong one. photoUrl is
    // compared with itself because the line above has checked it, and language is a key that
    // firstSignIn did not write.
    expect(after).toEqual({
      ...before,
      uid: user!.uid,
      name: "Asha Rao",
      phone: expect.stringMatching(/^\+91\d{10}$/),
      photoUrl: after.photoUrl,
      bloodGroup: "B+",
      medicalInfo: "Penicillin",
      address: "12 MG Road, Bengaluru",
      isProfileComplete: true,
      language: "en",
    });
    // The provider has to hold the new profile too, or the screens that read it would show the old
    // one.
    expect(users.user?.name).toBe("Asha Rao");
  });

  it("after three failed uploads says so and saves without a photo", async () => {
    const { user } = await installCloudPhone(server, nextPhone());
    await firstSignIn(user!);
    fakePlatform().imagePicker.next = NOT_A_PICTURE;
    const { navigator } = open("/profile-setup");
    type("Enter your full name", "Meera");
    await act(async () => fireEvent.click(screen.getByLabelText("Choose a photo")));
    fireEvent.click(screen.getByText("Save & Continue"));

    // Three attempts come before this message, so the wait is longer than the library's default of
    // one second. The test's own limit of 15 seconds lies above it, so a missed message is
    // reported by this line.
    await waitFor(() => expect(message()).toBe("Photo upload failed after 3 attempts. Profile saved without photo."), { timeout: 8000 });
    await waitFor(() => expect(names(navigator)).toEqual(["/before", "/home"]));
    // Demands exactly three lines, numbered 1 to 3 in that order: a fourth attempt, a skipped one
    // or another error format fails.
    expect(debugLogLines().filter((line) => line.startsWith("Photo upload attempt "))).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`^Photo upload attempt ${n} failed: Exception: \\[`))));
    // A failed upload costs only the photo; the profile still counts as complete.
    expect(await storedUser(user!)).toMatchObject({ name: "Meera", photoUrl: "", isProfileComplete: true });
  }, 15000);

  it("a chosen file that is not a picture says so and keeps the form as it was", async () => {
    await installCloudPhone(server, null);
    // Here the pick itself fails, so the message arrives through onPickFailed without any save.
    // Nobody needs to be signed in for that.
    fakePlatform().imagePicker.failWith = new Error("This file is not a picture that can be opened.");
    open("/profile-setup");
    await act(async () => fireEvent.click(screen.getByLabelText("Choose a photo")));
    await waitFor(() => expect(message()).toBe("This file is not a picture that can be opened."));
    // No preview means the failed pick left the draft untouched.
    expect(screen.queryByAltText("Profile photo")).toBeNull();
  });

  it("with nobody signed in says the session expired and opens sign-in", async () => {
    await installCloudPhone(server, null);
    const { navigator } = open("/profile-setup");
    // With a name filled in, the empty-name refusal cannot stop the save before it finds that
    // nobody is signed in.
    type("Enter your full name", "Asha");
    fireEvent.click(screen.getByText("Save & Continue"));
    await waitFor(() => expect(names(navigator)).toEqual(["/before", "/auth"]));
  });
});

describe("EditProfileScreen", () => {
  it("fills the form from the profile, shows B+ for an unknown blood group, keeps the photo, and closes with the reloaded profile", async () => {
    const { user } = await installCloudPhone(server, nextPhone());
    await firstSignIn(user!, { name: "Asha", address: "Old address", bloodGroup: "", photoUrl: "https://files.example/asha.jpg", isProfileComplete: true });
    const users = new UserProvider();
    // Must finish before the screen opens, because the form is filled from the user held at that
    // moment.
    await users.loadUser();
    const { navigator } = open("/edit-profile", users);

    await waitFor(() => expect((screen.getByPlaceholderText("Enter your full name") as HTMLInputElement).value).toBe("Asha"));
    // The stored group is not one the list offers, so the select shows B+ instead.
    expect((screen.getByLabelText("Blood Group") as HTMLSelectElement).value).toBe("B+");
    expect(screen.getByText("Tap to change photo")).toBeTruthy();
    type("Your home / primary address", "New address");
    fireEvent.click(screen.getByText("Save Changes"));

    await waitFor(() => expect(message()).toBe("Profile updated successfully!"));
    // Only "/before" is left: saving pops the edit screen and opens nothing in its place.
    await waitFor(() => expect(names(navigator)).toEqual(["/before"]));
    // Only the address was typed. B+ is stored as well, because a save writes the whole draft,
    // including the choice the form made for her.
    expect(await storedUser(user!)).toMatchObject({ name: "Asha", address: "New address", bloodGroup: "B+", photoUrl: "https://files.example/asha.jpg", fcmToken: "push-token-1" });
    expect(users.user).toMatchObject({ address: "New address", bloodGroup: "B+" });
  });
});

describe("the failure text", () => {
  // The cut comes after the last closing bracket and keeps the space behind it: "Exception: [a] b
  // [c] last part" loses everything up to "[c]" and leaves " last part". Text without brackets
  // comes back whole.
  it.each([
    ["[permission-denied] You may not do that.", " You may not do that."],
    ["Exception: [a] b [c] last part", " last part"],
    ["Exception: no code here", "Exception: no code here"],
  ])("%s shows %s after the prefix", (text, shown) => {
    expect(failureDetail(text)).toBe(shown);
  });
});

describe("the profile screens in Hindi", () => {
  it.each(["/profile-setup", "/edit-profile"] as const)("%s shows no English, its refusal of an empty name included", async (route) => {
    await installCloudPhone(server, nextPhone());
    // Switched before the screen opens, so its first render is in Hindi. Nothing in this block
    // switches back, while the suites above find their fields by English text.
    await act(() => appI18n.use("hi"));
    open(route);
    // A pattern rather than the full label, so one line finds the save button of both screens. No
    // user was loaded, so the name is empty on either and the save is refused.
    fireEvent.click(screen.getByRole("button", { name: /सहेजें/ }));
    expect(message()).toBe("कृपया अपना पूरा नाम लिखें।");
    // Runs after the refusal so that the message bar's text is scanned along with the form.
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
