// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakePlatform } from "../../platform/fake_platform";
import { AuthProvider } from "../../providers/auth_provider";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { TELEMETRY_BOX } from "../../services/ai_telemetry_service";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { SETTINGS_ENTRIES } from "./settings_entries";
import { SettingsScreen } from "./settings_screen";

/**
 * One server serves the whole file, so accounts made by earlier tests are still on it when a later
 * one runs.
 */
let server: RunningServer;
// The real server answers these screens; a busy machine may take seconds.
const SERVER_WAIT = { timeout: 10_000 };
/**
 * Counts up with each call of showSettings, so the tests get +919876520000, +919876520001 and so
 * on, and none meets the profile or journal another account left on the shared server.
 */
let nextPhone = 9876520000;

beforeAll(async () => {
  server = await startCloudServer();
}, 60_000);
afterAll(async () => server.stop());
// Unmounts the screen after each test; otherwise the queries of the next one would also find the
// old page.
afterEach(cleanup);

/** Settings for a signed-in user whose profile holds `profile`, over stand-ins for every screen it opens. */
async function showSettings(profile: Record<string, string>) {
  const phone = `+91${nextPhone++}`;
  const { user } = await installCloudPhone(server, phone);
  // Written before the screen is shown, because the screen loads the user when it mounts. The
  // merge keeps fields the document already has, and the spread comes last, so a test's profile
  // could override uid or phone.
  await user!.client.docs.doc(`users/${user!.uid}`).set({ uid: user!.uid, phone, ...profile }, { merge: true });
  // The routes cover sign-in and the route of each settings entry, so a tap on an entry has
  // somewhere to go. An entry added to the list is covered without a change here.
  const view = showScreen(() => <SettingsScreen />, {
    holders: [bindStateHolder(UserProvider, () => new UserProvider()), bindStateHolder(AuthProvider, () => new AuthProvider())],
    routes: ["/auth", ...SETTINGS_ENTRIES.map((entry) => entry.route)],
  });
  return { ...view, phone, user: user! };
}

// Leaves room for more than one wait of SERVER_WAIT, ten seconds each, within a single test.
describe("SettingsScreen", { timeout: 30_000 }, () => {
  it("shows her name and phone, the outline icon without a photo, and no blood card without a blood group", async () => {
    const { phone } = await showSettings({ name: "Asha Verma", bloodGroup: "", photoUrl: "" });
    await screen.findByRole("heading", { name: "Asha Verma" }, SERVER_WAIT);
    // getAllByText accepts several matches, where getByText would throw if the phone stood on the
    // page twice.
    expect(screen.getAllByText(phone).length).toBeGreaterThan(0);
    expect(screen.getByLabelText("No profile photo")).toBeTruthy();
    // Checked after the heading has appeared: before the profile is loaded there is no card
    // either, and the check would prove nothing.
    expect(screen.queryByText("CRITICAL INFO")).toBeNull();
  });

  it("shows the blood card with a blood group", async () => {
    await showSettings({ name: "Meera", bloodGroup: "AB-" });
    expect((await screen.findByText("Blood Group: AB-", {}, SERVER_WAIT)).textContent).toBe("Blood Group: AB-");
    expect(screen.getByText("CRITICAL INFO")).toBeTruthy();
  });

  it("lists the entries under their headers, and Terms & Privacy opens the privacy policy", async () => {
    const { navigator } = await showSettings({ name: "Kavya" });
    const sections = screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"));
    // The first three come from the entries in their order; the screen adds language and her data
    // after them.
    expect(sections).toEqual(["ACCOUNT", "SECURITY & FEATURES", "LEGAL", "LANGUAGE", "YOUR DATA"]);
    // textContent joins title and subtitle without a space, which is why "Edit Profile" runs
    // straight into "Modify".
    expect(within(screen.getByRole("region", { name: "ACCOUNT" })).getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Edit ProfileModify your safety details",
      "Trusted GuardiansManage your emergency circle",
    ]);
    // The button's name includes its subtitle too, so a pattern matches the title within it.
    fireEvent.click(screen.getByRole("button", { name: /Terms & Privacy/ }));
    expect(navigator.current.name).toBe("/privacy");
  });

  it("LOGOUT SECURELY signs out and leaves only sign-in, so back leaves the app", async () => {
    const { navigator } = await showSettings({ name: "Ritu" });
    fireEvent.click(screen.getByRole("button", { name: "LOGOUT SECURELY" }));
    await waitFor(() => expect(navigator.current.name).toBe("/auth"), SERVER_WAIT);
    // A single route on the stack means settings itself was removed, not covered by sign-in.
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.canPop).toBe(false);
  });

  it("exports her server data with the phone's journal in one file", async () => {
    const { user } = await showSettings({ name: "Nisha" });
    // Puts one entry in the phone's journal before the export, so the phone half of the file has
    // something to show.
    await (await fakePlatform().boxes.openBox(TELEMETRY_BOX)).add({ eventType: "app_opened" });
    fireEvent.click(screen.getByRole("button", { name: /Export My Data/ }));
    await screen.findByText(/Your data was saved as mireva-my-data-/, {}, SERVER_WAIT);
    const saved = fakePlatform().fileSave.saved;
    expect(saved).toHaveLength(1);
    const file = JSON.parse(saved[0]!.text) as { server: { uid: string; collections: Record<string, unknown[]> }; phone: { behaviourJournal: unknown[] } };
    expect(file.server.uid).toBe(user.uid);
    // The collection is filed under the literal text "users/{uid}"; the braces are not filled in
    // with her id.
    expect(file.server.collections["users/{uid}"]).toHaveLength(1);
    expect(file.phone.behaviourJournal).toEqual([{ eventType: "app_opened" }]);
  });

  it("deletes the account only after a confirmation that names what goes, then lands on sign-in with an empty phone", async () => {
    const { navigator, user } = await showSettings({ name: "Pooja" });
    // Taken while the account still exists, to be tried against the server once it is gone.
    const idToken = await user.client.auth.getIdToken();
    await (await fakePlatform().boxes.openBox(TELEMETRY_BOX)).add({ eventType: "app_opened" });
    fireEvent.click(screen.getByRole("button", { name: /Delete Account/ }));
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("your guardians, your SOS history");
    // The first round answers Cancel and must only close the dialog; the second one below deletes.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: /Delete Account/ }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete Everything" }));
    await waitFor(() => expect(navigator.current.name).toBe("/auth"), SERVER_WAIT);
    expect(navigator.stack).toHaveLength(1);
    expect(await fakePlatform().boxes.box(TELEMETRY_BOX).count()).toBe(0);
    // Her session ended on the server with the account, not just on this phone.
    const answer = await fetch(`${server.url}/v1/docs/users/${user.uid}`, { headers: { authorization: `Bearer ${idToken}` } });
    // The token fetched before the deletion is now refused.
    expect(answer.status).toBe(401);
  });

  it("switches to Hindi from its language chips and then shows no English", async () => {
    // The name is in Devanagari because the header shows it as typed, and a Latin name would put
    // Latin text on the page in either language.
    await showSettings({ name: "कविता", bloodGroup: "B+" });
    await screen.findByRole("heading", { name: "कविता" }, SERVER_WAIT);
    fireEvent.click(screen.getByRole("radio", { name: "हिन्दी" }));
    await screen.findByRole("region", { name: "भाषा" });
    expect(screen.getByRole("radio", { name: "हिन्दी" }).getAttribute("aria-checked")).toBe("true");
    // Opens the deletion dialog as well, so the check of the whole body covers its texts along
    // with the page.
    fireEvent.click(screen.getByRole("button", { name: /खाता मिटाएँ/ }));
    expect(latinTextsOn(document.body)).toEqual([]);
    // The choice is also stored on the phone, not just applied to the open screen.
    expect(await fakePlatform().preferences.getString("language")).toBe("hi");
  });
});
