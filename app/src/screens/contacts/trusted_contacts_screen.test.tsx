// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CloudClient, type LiveSocket } from "@mireva/cloud";
import { ContactModel } from "../../models/contact_model";
import { FakeBackendApp } from "../../platform/backend/fake";
import { createFakePlatform } from "../../platform/fake_platform";
import { Platform } from "../../platform/registry";
import { GuardianCopy } from "../../services/guardian_copy";
import { installCloudPhone, signIn, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { badgeLetter, isGuardianPhone, phoneFieldText } from "./guardian_form";
import { COPY_AFTER_MS, TrustedContactsScreen } from "./trusted_contacts_screen";
import english from "../../i18n/en/contacts";

/**
 * Taken from the English texts themselves, so a rewording there does not break the test.
 */
const NOT_REFRESHED_TEXT = english.notRefreshed;
import { appI18n } from "../../i18n/app_i18n";
import { latinTextsOn } from "../../../test/support/hindi_check";

/**
 * One server serves the whole file. The tests stay apart because each signed-in one uses a fresh
 * phone number, and guardians are stored under the user's id.
 */
let server: RunningServer;
let phones = 0;
/**
 * The counter rises before it is used, so the first call gives +919811000001 and the second
 * +919811000002. Reusing a number would bring back the guardians an earlier test left behind.
 */
const nextPhone = () => `+9198110000${String(++phones).padStart(2, "0")}`;

beforeAll(async () => {
  server = await startCloudServer();
});
afterEach(cleanup);
afterAll(async () => {
  await server.stop();
});

/**
 * Opens the screen for a new user and waits for the empty-list text, so the live list has already
 * answered before the test adds or changes anything.
 */
async function openSignedIn() {
  const phone = await installCloudPhone(server, nextPhone());
  showScreen(() => <TrustedContactsScreen />);
  await screen.findByText("Your Guardian list is empty");
  return phone;
}

/**
 * Sets each field in one change event, as a paste would, so the phone still goes through the
 * field's own filtering. Without `relation` the select keeps its present value, which the edit
 * test relies on.
 */
function fillSheet(name: string, phone: string, relation?: string) {
  const sheet = screen.getByRole("dialog");
  fireEvent.change(within(sheet).getByLabelText("Full Name"), { target: { value: name } });
  fireEvent.change(within(sheet).getByLabelText("WhatsApp / Phone"), { target: { value: phone } });
  if (relation) fireEvent.change(within(sheet).getByLabelText("Relation"), { target: { value: relation } });
  return sheet;
}

/**
 * Queries afresh on each call, and throws while there is no status element; inside waitFor that
 * simply means another try.
 */
const message = () => screen.getByRole("status").textContent;

describe("TrustedContactsScreen", () => {
  it("when the cloud does not answer shows the phone's copy with a note, not a spinner that never ends", async () => {
    // A live socket that never opens: the phone is as good as offline for the live list.
    const silent = (): LiveSocket => ({ readyState: 0, onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} });
    // Sign-in with this client still works; only the live list stays mute, so neither a snapshot
    // nor an error reaches the screen.
    const client = new CloudClient({ baseUrl: server.url, createSocket: silent });
    const { uid } = await signIn(server, nextPhone(), client);
    Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
    await Platform.current.backend.initialize();
    // Saved under the same uid the screen looks up, and before it renders, so the copy is there
    // when the wait runs out.
    await GuardianCopy.save(uid, [new ContactModel({ id: "c1", name: "Meera", phone: "9812300002", relation: "Friend", userId: uid })]);
    // Faked only after the sign-in and setup, which need real time, and before the render, so that
    // the screen's own timer is a fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      showScreen(() => <TrustedContactsScreen />);
      expect(screen.getByRole("progressbar", { name: "Loading guardians" })).toBeTruthy();
      // Moves exactly to the moment the timer fires. The async form also lets the promise that
      // loads the copy settle, and act applies the state it sets.
      await act(() => vi.advanceTimersByTimeAsync(COPY_AFTER_MS));
      expect(screen.getByRole("note").textContent).toBe(NOT_REFRESHED_TEXT);
      expect(screen.getByLabelText("Meera").textContent).toContain("9812300002 · Friend");
      expect(screen.queryByRole("progressbar")).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the waits of later tests would hang on a clock
      // that nobody advances.
      vi.useRealTimers();
    }
  });

  it("adds a guardian: the sheet closes, the success message shows and the list follows the store", async () => {
    const { user } = await openSignedIn();
    fireEvent.click(screen.getByText("Add Guardian"));
    // The blanks around the name must be trimmed away, while the small first letter stays in the
    // stored name and is raised only on the badge.
    const sheet = fillSheet("  asha Verma ", "9876543210", "Friend");
    // The screen's add button carries the same words, so the heading is looked for inside the
    // sheet.
    expect(within(sheet).getByRole("heading").textContent).toBe("Add Guardian");
    fireEvent.click(within(sheet).getByText("Save Guardian"));

    await screen.findByText("Guardian added successfully!");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The card is awaited separately: it comes from the live list's next snapshot, not from the
    // sheet.
    const card = await screen.findByLabelText("asha Verma");
    expect(card.textContent).toContain("9876543210 · Friend");
    expect(within(card).getByText("A")).toBeTruthy();

    // Reads the collection directly, past the screen. The exact comparison also shows that the id
    // is not stored as a field of the document.
    const stored = await user!.client.docs.collection(`users/${user!.uid}/trusted_contacts`).get();
    expect(stored.docs.map((doc) => doc.data())).toEqual([{ name: "asha Verma", phone: "9876543210", relation: "Friend", photoUrl: "", isPrimary: false, userId: user!.uid }]);
  });

  it("edits a guardian under the same id, and removes one at once", async () => {
    const { user } = await openSignedIn();
    const guardians = user!.client.docs.collection(`users/${user!.uid}/trusted_contacts`);
    // Written straight to the store, so the card can reach the open screen only through the live
    // list.
    const added = await guardians.add({ name: "Ravi", phone: "9000000001", relation: "Neighbor", photoUrl: "https://photos.test/r.jpg", isPrimary: true, userId: user!.uid });
    const card = await screen.findByLabelText("Ravi");

    fireEvent.click(within(card).getByLabelText("Options for Ravi"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Edit" }));
    const sheet = screen.getByRole("dialog");
    expect(within(sheet).getByRole("heading").textContent).toBe("Edit Guardian");
    expect((within(sheet).getByLabelText("Relation") as HTMLSelectElement).value).toBe("Neighbor");
    // No relation is given, so "Neighbor" has to survive the edit by way of the sheet's starting
    // value.
    fillSheet("Ravi Kumar", "9000000002");
    fireEvent.click(within(sheet).getByText("Update Guardian"));

    await screen.findByText("Guardian updated successfully!");
    await screen.findByLabelText("Ravi Kumar");
    // Read through the id from before the edit, which proves that the document was changed in
    // place and not replaced by a new one.
    expect((await guardians.doc(added.id).get()).data()).toEqual({ name: "Ravi Kumar", phone: "9000000002", relation: "Neighbor", photoUrl: "", isPrimary: false, userId: user!.uid });

    fireEvent.click(screen.getByLabelText("Options for Ravi Kumar"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove" }));
    // No confirmation is asked: the list empties once the store reports the removal.
    await screen.findByText("Your Guardian list is empty");
    expect((await guardians.get()).docs).toHaveLength(0);
  });

  it("a failed save keeps the sheet open and says why", async () => {
    const { user } = await openSignedIn();
    const guardians = user!.client.docs.collection(`users/${user!.uid}/trusted_contacts`);
    const added = await guardians.add({ name: "Meera", phone: "9000000003", relation: "Family", photoUrl: "", isPrimary: false, userId: user!.uid });
    fireEvent.click(within(await screen.findByLabelText("Meera")).getByLabelText("Options for Meera"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Edit" }));
    // Removed elsewhere while the sheet is open: the update finds nothing to change.
    await guardians.doc(added.id).delete();
    fireEvent.click(screen.getByText("Update Guardian"));

    // The refusal arrives only after a round trip to the server, hence the wait. The pattern
    // checks just the start, leaving the reason open.
    await waitFor(() => expect(message()).toMatch(/^Error: Exception: /));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  // Every row is turned down before the store is called, so the message can be checked at once
  // without waiting. The eleven-digit row also shows that a paste is not cut to fit: shortened to
  // 9876543210 it would have been accepted.
  it.each([
    ["a name of blanks", "   ", "9876543210"],
    ["no phone", "Asha", ""],
    ["a five-digit number", "Asha", "98765"],
    ["nine digits", "Asha", "987654321"],
    ["a pasted number with digits beyond ten after the country code", "Asha", "+91 (990) 011-2233 44"],
    ["a pasted number of eleven digits", "Asha", "98765432109"],
  ])("refuses %s with the fill-in message", async (_case, name, phone) => {
    await openSignedIn();
    fireEvent.click(screen.getByText("Add Guardian"));
    fireEvent.click(within(fillSheet(name, phone)).getByText("Save Guardian"));
    expect(message()).toBe("Please enter name and phone");
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("with nobody signed in shows the empty list, and saving says the user is not logged in", async () => {
    await installCloudPhone(server, null);
    showScreen(() => <TrustedContactsScreen />);
    await screen.findByText("Your Guardian list is empty");
    expect(screen.getByText("Add people you trust for emergencies")).toBeTruthy();
    fireEvent.click(screen.getByText("Add Guardian"));
    // Name and phone are valid here, so the save passes the field check and is stopped by the
    // missing user.
    fireEvent.click(within(fillSheet("Asha", "9876543210")).getByText("Save Guardian"));
    expect(message()).toBe("Error: User not logged in");
  });

  it("the phone field keeps only digits, ten as typed, the number after a pasted country code, and a longer paste whole", async () => {
    await installCloudPhone(server, null);
    showScreen(() => <TrustedContactsScreen />);
    act(() => fireEvent.click(screen.getByText("Add Guardian")));
    const field = screen.getByLabelText("WhatsApp / Phone") as HTMLInputElement;
    // The order of the rows matters, because the field's previous text takes part in the
    // filtering. 98765432109 comes right after 9876543210, so it counts as one digit typed too
    // many and is dropped; the twelve digits of "98a76-54 3210 77" are a different text and stay
    // whole.
    for (const [typed, kept] of [
      ["98765", "98765"],
      ["98765a", "98765"],
      ["9876543210", "9876543210"],
      ["98765432109", "9876543210"],
      ["+91 98765-43210", "9876543210"],
      ["919876543210", "9876543210"],
      ["98a76-54 3210 77", "987654321077"],
      ["+91 (990) 011-2233 44", "91990011223344"],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value).toBe(kept);
    }
  });
});

describe("guardian form rules", () => {
  // An empty name falls back to "G", and the capital is found for accented letters too.
  it.each([
    ["asha", "A"],
    ["Ravi", "R"],
    ["", "G"],
    ["éva", "É"],
  ])("the badge of %j is %s", (name, letter) => expect(badgeLetter(name)).toBe(letter));

  // Called without a previous text, so nothing counts as typing on: the twelve digits 012345678999
  // are kept whole.
  it.each([
    ["abc", ""],
    ["012-345 6789 99", "012345678999"],
  ])("the phone field keeps %j as %j", (text, kept) => expect(phoneFieldText(text)).toBe(kept));

  // Spaces and the +91 prefix are accepted around ten digits. Length alone is not enough:
  // "98765abcde" has ten characters but only five digits.
  it.each([
    ["9876543210", true],
    ["+919876543210", true],
    ["98765 43210", true],
    ["98765", false],
    ["98765432109", false],
    ["91990011223344", false],
    ["98765abcde", false],
  ])("a saved guardian number %j is %s", (phone, valid) => expect(isGuardianPhone(phone)).toBe(valid));
});

describe("TrustedContactsScreen in Hindi", () => {
  it("shows no English: the list, a guardian's relation and the sheet with its refusal", async () => {
    await installCloudPhone(server, nextPhone());
    // Switched before the screen renders, so even its first texts are in Hindi.
    await act(() => appI18n.use("hi"));
    showScreen(() => <TrustedContactsScreen />);
    await screen.findByText("आपकी रक्षक सूची ख़ाली है");
    fireEvent.click(screen.getByRole("button", { name: "रक्षक जोड़ें" }));
    const sheet = screen.getByRole("dialog");
    fireEvent.change(within(sheet).getByLabelText("पूरा नाम"), { target: { value: "रवि" } });
    fireEvent.change(within(sheet).getByLabelText("WhatsApp / फ़ोन"), { target: { value: "9876500002" } });
    // The option's value stays the English key that is stored; only its label is translated, here
    // to दोस्त.
    fireEvent.change(within(sheet).getByLabelText("रिश्ता"), { target: { value: "Friend" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "रक्षक सहेजें" }));
    await screen.findByText(/दोस्त/, {}, { timeout: 10_000 });
    // Comparing the found texts with an empty list, not just counting them, makes a failure print
    // the words left untranslated.
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
