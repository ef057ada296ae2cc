// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudError, type AuthUser } from "@mireva/cloud";
import { fakePlatform } from "../../platform/fake_platform";
import type { PickedPhoto } from "../../platform/image_picker/types";
import { fakePosition } from "../../platform/position/fake";
import { LocationProvider } from "../../providers/location_provider";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { AuthService } from "../../services/auth_service";
import { IncidentReportService, type OutgoingReport } from "../../services/incident_report_service";
import { showScreen } from "../../../test/support/screen_harness";
import { appI18n } from "../../i18n/app_i18n";
import english from "../../i18n/en/incident_report";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { IncidentReportScreen } from "./incident_report_screen";

/**
 * What the stubbed submit received in the running test. It is emptied before each test, so
 * `submitted[0]` is that test's first report, and an empty list means that the stub below was
 * never reached.
 */
let submitted: OutgoingReport[];

// Signs in "u1" and stubs the service, so a test follows a report only as far as the call the
// screen makes. The stub answers "sent"; tests of another outcome override it after this has run.
beforeEach(async () => {
  await fakePlatform().backend.initialize();
  submitted = [];
  vi.spyOn(AuthService, "currentUser", "get").mockReturnValue({ uid: "u1" } as AuthUser);
  vi.spyOn(IncidentReportService, "submit").mockImplementation(async (report) => {
    submitted.push(report);
    return "sent";
  });
});
// Restoring the mocks also drops the overrides single tests put on `submit` and `currentUser`, so
// the next test starts from the stubs in `beforeEach`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Pushes the screen over a plain settings page, so that closing it has somewhere to go back to.
 * The stack then holds two entries, and a length of 1 later proves that the report screen was
 * popped.
 */
function open() {
  const view = showScreen(() => <p>settings</p>, { holders: [bindStateHolder(LocationProvider, () => new LocationProvider())] });
  act(() => void view.navigator.push(<IncidentReportScreen />));
  return view.navigator;
}

/**
 * The default bytes pass the service's photo check; a test that wants a refusal hands in its own.
 * The MIME type is "image/jpeg" whatever the name or bytes say.
 */
const photo = (name: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])): PickedPhoto => ({ bytes, mimeType: "image/jpeg", name, previewUrl: `blob:${name}` });
const attach = async (...photos: PickedPhoto[]) => {
  // Must be set before the click, because the picker hands out this list when the card is tapped.
  // Called without photos, it leaves an empty list, which is how a cancelled pick looks to the
  // screen.
  fakePlatform().imagePicker.nextPhotos = photos;
  // The name is matched by its opening words, since the card's text also holds the count line,
  // which changes. The async `act` lets the pick and the state change after it finish before the
  // test reads the screen.
  await act(async () => void fireEvent.click(screen.getByRole("button", { name: /^Add Evidence/ })));
};
const evidenceText = () => screen.getByTestId("evidence-count").textContent;
const fill = (title: string, description: string) => {
  fireEvent.change(screen.getByPlaceholderText("Brief summary of the incident"), { target: { value: title } });
  fireEvent.change(screen.getByPlaceholderText("Describe what happened in detail..."), { target: { value: description } });
};
/**
 * The async `act` lets the location request, the submit and the closing that follow the click
 * settle before anything is asserted.
 */
const submit = () => act(async () => void fireEvent.click(screen.getByRole("button", { name: /SUBMIT INCIDENT/ })));

describe("IncidentReportScreen", () => {
  it("picking 3 photos and then 1 leaves 1; a cancelled pick keeps them", async () => {
    open();
    expect(evidenceText()).toBe("Upload photos or videos");
    await attach(photo("a.jpg"), photo("b.jpg"), photo("c.jpg"));
    expect(evidenceText()).toBe("3 files attached");
    // A new pick replaces the earlier one and is not added to it: 3 photos and then 1 give 1, not
    // 4.
    await attach(photo("d.jpg"));
    expect(evidenceText()).toBe("1 files attached");
    await attach();
    expect(evidenceText()).toBe("1 files attached");
  });

  it("a file that is no photo the store takes, or too large, is not attached and she is told why", async () => {
    open();
    // One byte over the limit, with opening bytes the photo check accepts, so its size is the only
    // reason to refuse it.
    const tooLarge = photo("huge.jpg", Object.assign(new Uint8Array(IncidentReportService.photoMaxBytes + 1), { 0: 0xff, 1: 0xd8, 2: 0xff }));
    // All three carry the MIME type "image/jpeg" from the helper, so the refusal of the second
    // cannot come from its declared type.
    await attach(photo("ok.jpg"), photo("clip.gif", new Uint8Array([0x47, 0x49, 0x46])), tooLarge);
    expect(evidenceText()).toBe("1 files attached");
    // Each refused file adds its own sentence, in the order picked, and the general sentence about
    // accepted formats closes the message once.
    expect(screen.getByRole("status").textContent).toBe('"clip.gif" is not a JPEG, PNG, WebP or HEIC/HEIF photo. "huge.jpg" is larger than 25 MB. Only JPEG, PNG, WebP or HEIC/HEIF photos can be attached.');
  });

  // Both rows hold only white space in one field. The screen trims before it checks, so spaces and
  // a line break count as blank.
  it.each([
    ["a blank title", "   ", "On the bus"],
    ["a blank description", "Harassed", " \n "],
  ])("%s is refused with the toast and nothing is sent", async (_, title, description) => {
    open();
    fill(title, description);
    await submit();
    expect(screen.getByText("Please fill all fields")).toBeTruthy();
    expect(submitted).toEqual([]);
  });

  it("files the trimmed report with the category, her position, the photos as picked and the anonymity; closes and says so below", async () => {
    // Set before submitting, because the screen asks for the position only when the report is
    // sent.
    fakePlatform().position.currentPosition = fakePosition(12.97, 77.59);
    const navigator = open();
    fireEvent.click(screen.getByRole("button", { name: /^Incident type/ }));
    fireEvent.click(screen.getByRole("option", { name: "Stalking" }));
    fill("  Followed  ", "  From the station  ");
    // The helper still labels these bytes "image/jpeg", and the expectation below wants that same
    // label back: the screen passes on bytes and type as the picker gave them.
    const picked = photo("a.heic", new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]));
    await attach(picked);
    fireEvent.click(screen.getByRole("switch", { name: "Report Anonymously" }));
    await submit();
    // Comparing the whole array also proves that exactly one report went out. `objectContaining`
    // leaves room for `createdAtMs`, which comes from the clock. An anonymous report keeps `uid`
    // "u1"; only `userId` becomes "anonymous".
    expect(submitted).toEqual([
      expect.objectContaining({ uid: "u1", userId: "anonymous", isAnonymous: true, title: "Followed", description: "From the station", type: "Stalking", lat: 12.97, lng: 77.59, photos: [{ bytes: picked.bytes, mimeType: "image/jpeg", path: null, url: null }] }),
    ]);
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe(english.reported);
  });

  it("without a position the report is filed at 0, 0 under her own id", async () => {
    // With location switched off there is no position, and the screen falls back to 0 for both
    // coordinates. The category is left untouched here, so the default "Harassment" is filed.
    fakePlatform().position.serviceEnabled = false;
    open();
    fill("Theft", "Phone snatched");
    await submit();
    expect(submitted[0]).toMatchObject({ userId: "u1", isAnonymous: false, lat: 0, lng: 0, type: "Harassment", photos: [] });
  });

  it("a report kept on the phone closes the screen with the note that it will be sent", async () => {
    // Replaces the recording stub for this test, so `submitted` stays empty and only the closing
    // and the note are checked.
    vi.mocked(IncidentReportService.submit).mockResolvedValue("kept");
    const navigator = open();
    fill("Theft", "Phone snatched");
    await submit();
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe(english.kept);
  });

  // The set-ups are functions because the table is built before `beforeEach` runs; a spy made in
  // the table itself would be overridden by the one there.
  it.each([
    ["nobody is signed in", () => vi.spyOn(AuthService, "currentUser", "get").mockReturnValue(null), "Please sign in to report an incident."],
    ["the server refuses", () => vi.mocked(IncidentReportService.submit).mockRejectedValue(new CloudError("permission-denied", "Sign in to file an incident report.", 403)), "The report could not be filed: Sign in to file an incident report."],
  ])("when %s the submit ends with a clear message and the form as it was", async (_, setUp, message) => {
    setUp();
    open();
    fill("Theft", "Phone snatched");
    await submit();
    expect(screen.getByRole("status").textContent).toBe(message);
    // An enabled button shows that the submitting state was cleared after the failure, so she can
    // try again with the text she typed.
    expect((screen.getByRole("button", { name: /SUBMIT INCIDENT/ }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByPlaceholderText("Brief summary of the incident") as HTMLInputElement).value).toBe("Theft");
  });

  it("speaks Hindi: the form, its refusals and the note below, while the stored type stays English", async () => {
    await appI18n.use("hi");
    const navigator = open();
    expect(latinTextsOn(screen.getByTestId("incident-report"))).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: /^घटना का प्रकार/ }));
    // The options follow the order of `INCIDENT_CATEGORIES`, so the second one is "Stalking" under
    // its Hindi label.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["छेड़छाड़", "पीछा करना", "चोरी", "हमला", "संदिग्ध व्यक्ति", "अन्य"]);
    fireEvent.click(screen.getByRole("option", { name: "पीछा करना" }));
    // One photo is accepted and one refused, so the count line and the refusal message are both on
    // screen in Hindi at once.
    fakePlatform().imagePicker.nextPhotos = [photo("क.jpg"), photo("ख.gif", new Uint8Array([0x47, 0x49, 0x46]))];
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /^सबूत जोड़ें/ })));
    expect(evidenceText()).toBe("1 फ़ाइल जुड़ी");
    expect(screen.getByRole("status").textContent).toMatch(/^"ख\.gif" जेपीईजी/);
    // Title and description are still empty here, so this first click brings up the toast and
    // files nothing. The report checked below comes from the second click.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /रिपोर्ट भेजें/ })));
    expect(screen.getByText("कृपया सभी खाने भरें")).toBeTruthy();
    // The refusal message quotes the picked file's name, whose ending is Latin in any language, so
    // texts containing it are left out.
    expect(latinTextsOn(screen.getByTestId("incident-report")).filter((found) => !found.includes(".gif"))).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText("घटना के बारे में एक पंक्ति"), { target: { value: "पीछा" } });
    fireEvent.change(screen.getByPlaceholderText("क्या हुआ, विस्तार से लिखें..."), { target: { value: "स्टेशन से" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /रिपोर्ट भेजें/ })));
    expect(submitted[0]).toMatchObject({ type: "Stalking" });
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe("✅ घटना की रिपोर्ट भेज दी गई!");
  });
});
