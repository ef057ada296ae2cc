// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DocData } from "@mireva/cloud";
import { appI18n, t } from "../../i18n/app_i18n";
import { AuthProvider } from "../../providers/auth_provider";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { AITelemetryService, TELEMETRY_BOX } from "../../services/ai_telemetry_service";
import { FirestoreService } from "../../services/firestore_service";
import { installCloudPhone, startCloudServer, type RunningServer, type SignedInUser } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { SafeCheckinScreen } from "./safe_checkin_screen";

/**
 * One server serves all the tests here, so what a test stores stays there for the ones after it.
 */
let server: RunningServer;
let phones = 0;
/**
 * A new number for each signed-in test gives it a user of its own, whose check-ins start empty;
 * the first call ends in 01, the second in 02.
 */
const nextPhone = () => `+9198330000${String(++phones).padStart(2, "0")}`;
// 20 December 2026, 15:30 in India.
const NOW = new Date(2026, 11, 20, 15, 30, 12);

// The server starts as its own process, which takes a while on a busy machine.
beforeAll(async () => {
  server = await startCloudServer();
}, 60_000);
// Unmounting comes first, so the screen is gone before the spies and the real clock are put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
afterAll(() => server.stop());

/**
 * Brings the screen up with the clock at NOW, with a new user or with nobody signed in, and
 * returns the phone together with the navigator. The guardian is stored before the screen shows,
 * so she is there before a check-in can be sent.
 */
async function open(signedIn = true) {
  // Only Date is faked. With setTimeout faked as well, the polling of waitFor and findBy and the
  // traffic with the server could stall.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  const phone = await installCloudPhone(server, signedIn ? nextPhone() : null);
  // A guardian, so the server's delivery of a check-in due now or earlier has someone to reach.
  if (phone.user) await phone.user.client.docs.collection(`users/${phone.user.uid}/trusted_contacts`).add({ name: "Ravi", phone: "9876500002", relation: "Brother", photoUrl: "", isPrimary: false, userId: phone.user.uid });
  await AITelemetryService.init();
  const view = showScreen(() => <SafeCheckinScreen />, { holders: [bindStateHolder(AuthProvider, () => new AuthProvider())], routes: ["/auth"] });
  // The empty text replaces the spinner only once the list has left its waiting state, so a
  // signed-in test starts with the subscription already answered.
  await screen.findByText(t(signedIn ? "safe_checkin:empty" : "safe_checkin:signIn"));
  return { ...phone, navigator: view.navigator };
}

const typeMessage = (text: string) => fireEvent.change(screen.getByLabelText("Safety Message"), { target: { value: text } });
/**
 * Throws while no message is shown; inside waitFor that only means another try.
 */
const barText = () => screen.getByRole("status").textContent;
/**
 * Gives [] when there are no rows. textContent joins the time, message, reason and badge without
 * spaces, hence expected texts such as "3:30 PMI am safe!Sent".
 */
const rows = () => screen.queryAllByTestId("checkin-row").map((row) => row.textContent);

/**
 * Reads through the user's own client, so the stored documents are checked apart from what the
 * screen lists.
 */
async function stored(user: SignedInUser): Promise<DocData[]> {
  return (await user.client.docs.collection(`users/${user.uid}/checkins`).get()).docs.map((doc) => doc.data());
}

/**
 * Goes through both dialogs as she would. The time field has to be awaited, because it opens only
 * after the promise for the date has resolved; the last click runs in act so that the state
 * updates of the write it starts are applied.
 */
async function scheduleAt(day: string, time: string) {
  fireEvent.click(screen.getByRole("button", { name: "Schedule" }));
  fireEvent.change(screen.getByLabelText("Date"), { target: { value: day } });
  fireEvent.click(screen.getByRole("button", { name: "OK" }));
  fireEvent.change(await screen.findByLabelText("Time"), { target: { value: time } });
  await act(async () => void fireEvent.click(screen.getByRole("button", { name: "OK" })));
}

describe("SafeCheckinScreen", () => {
  // The title takes only the first entry of each row; the other two are the typed text and the
  // message expected in the store.
  it.each([
    ["a blank message", "   ", "I am safe!"],
    ["a message with spaces around it", "  Reached home  ", "Reached home"],
  ])("Send Now stores %s as the message it means, at this moment; the list follows it live to Sent", async (_, typed, expected) => {
    const { user, platform } = await open();
    typeMessage(typed);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Send Now" })));
    await waitFor(() => expect(barText()).toBe("Safe status sent to your guardians!"));
    const [checkin] = await stored(user!);
    // Written "pending" (the server takes no other), and by now perhaps delivered already.
    expect(checkin).toMatchObject({ message: expected, status: expect.stringMatching(/^(pending|sent)$/) });
    // Equal to the second, 15:30:12, because the faked Date stands still between opening the
    // screen and pressing the button.
    expect((checkin!.scheduledAt as { toDate(): Date }).toDate()).toEqual(NOW);
    // The server delivers it at once, as its time has come.
    await waitFor(() => expect(rows()).toEqual([`Sun, Dec 20 · 3:30 PM${expected}Sent`]));
    // The screen logs the event before it shows the success message, so with that text already
    // seen the box can be read without waiting.
    const events = (await platform.boxes.box(TELEMETRY_BOX).values()) as Array<{ event_type: string }>;
    expect(events.map((event) => event.event_type)).toEqual(["checkin_sent_now"]);
  });

  it("a time already past today is stored as chosen and reported as scheduled; the list is oldest first, each with its own state", async () => {
    const { user } = await open();
    // The later date is scheduled first, so an oldest-first list can't come out right merely by
    // following the order of writing.
    await scheduleAt("2026-12-27", "20:05");
    await waitFor(() => expect(barText()).toBe("Check-in scheduled for Dec 27, 8:05 PM!"));
    await scheduleAt("2026-12-20", "09:15");
    await waitFor(() => expect(barText()).toBe("Check-in scheduled for Dec 20, 9:15 AM!"));
    // sort without a comparer compares as text; that matches the order in time here because both
    // millisecond values have 13 digits.
    const times = (await stored(user!)).map((checkin) => (checkin.scheduledAt as { toDate(): Date }).toDate().getTime()).sort();
    // Seconds are 0 and not the 12 of NOW: a picked time counts from the full minute.
    expect(times).toEqual([new Date(2026, 11, 20, 9, 15, 0).getTime(), new Date(2026, 11, 27, 20, 5, 0).getTime()]);
    // The server's clock is the real one: the time already past is delivered, the one ahead waits.
    await waitFor(() => expect(rows()).toEqual(["Sun, Dec 20 · 9:15 AMI am safe!Sent", "Sun, Dec 27 · 8:05 PMI am safe!Scheduled"]));
  });

  it("the date picker opens on the day an hour from now and offers today to 30 days ahead; cancelling either picker changes nothing", async () => {
    const { user } = await open();
    fireEvent.click(screen.getByRole("button", { name: "Schedule" }));
    const date = screen.getByLabelText("Date") as HTMLInputElement;
    // An hour after 15:30 is still the 20th, so the picker opens on today. Thirty days on, 11 of
    // them reach 31 December and the other 19 end on 19 January.
    expect([date.value, date.min, date.max]).toEqual(["2026-12-20", "2026-12-20", "2027-01-19"]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Schedule" }));
    // The opening date is within the range, so "OK" works without touching the field.
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The time field starts at the hour and minute at which "Schedule" was pressed.
    expect(((await screen.findByLabelText("Time")) as HTMLInputElement).value).toBe("15:30");
    // This cancels at the second step, after a date has been accepted; that date must be dropped
    // too.
    fireEvent.keyDown(screen.getByLabelText("Time"), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // No status element means that neither a success nor a failure was reported.
    expect(screen.queryByRole("status")).toBeNull();
    expect(await stored(user!)).toEqual([]);
  });

  it("a write that fails says so, keeps the message and lets her try again", async () => {
    await open();
    // The rejection stands in for a lost connection and reaches the catch branch of the screen's
    // write without touching the server.
    vi.spyOn(FirestoreService, "scheduleCheckin").mockRejectedValue(new Error("offline"));
    typeMessage("Home now");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Send Now" })));
    expect(barText()).toBe("Failed to send. Try again.");
    expect((screen.getByLabelText("Safety Message") as HTMLTextAreaElement).value).toBe("Home now");
    // The button is enabled again only if the busy state was cleared after the failure as well.
    expect((screen.getByRole("button", { name: "Send Now" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("signed out, the list is empty, a check-in is refused with a reason and sign-in is offered", async () => {
    const { navigator } = await open(false);
    expect(screen.getByText("No scheduled check-ins yet")).toBeTruthy();
    // A spy without a replacement still calls through; it is here to prove that the refusal comes
    // before the service is reached.
    const written = vi.spyOn(FirestoreService, "scheduleCheckin");
    // "Send Now" stays enabled when signed out, so that pressing it can explain what is missing.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Send Now" })));
    expect(barText()).toBe("Sign in to check in with your guardians.");
    expect(written).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(navigator.current.name).toBe("/auth");
  });

  it("speaks Hindi: its message is sent in Hindi, dates are written day first and the list's states read in Hindi", async () => {
    // The language has to be set before the screen opens, since the message field takes its
    // default text on the first render only.
    await appI18n.use("hi");
    const { user } = await open();
    // Checked on the whole page, then on the open dialog and again once the row is listed, as each
    // brings texts of its own.
    expect(latinTextsOn(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "समय तय करें" }));
    expect(latinTextsOn(screen.getByRole("dialog"))).toEqual([]);
    fireEvent.change(screen.getByLabelText("तारीख़"), { target: { value: "2026-12-27" } });
    fireEvent.click(screen.getByRole("button", { name: "ठीक है" }));
    fireEvent.change(await screen.findByLabelText("समय"), { target: { value: "20:05" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "ठीक है" })));
    // The day comes before the month, and 20:05 turns into 8:05 with the Hindi word for the
    // afternoon half of the day.
    await waitFor(() => expect(barText()).toBe("चेक-इन 27 दिस, 8:05 अपराह्न के लिए तय हो गया!"));
    // She typed nothing: the default put into the field in Hindi is what gets stored.
    expect((await stored(user!))[0]).toMatchObject({ message: "मैं सुरक्षित हूँ!" });
    await waitFor(() => expect(rows()).toEqual(["रवि, 27 दिस · 8:05 अपराह्नमैं सुरक्षित हूँ!तय है"]));
    expect(latinTextsOn(document.body)).toEqual([]);
  });

  it("signed out in Hindi, the offer to sign in and the refusal are Hindi", async () => {
    await appI18n.use("hi");
    await open(false);
    // The refusal appears only after a press, so the page is searched for Latin text afterwards,
    // with the message bar included.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "अभी भेजें" })));
    expect(barText()).toBe("रक्षकों को चेक-इन भेजने के लिए साइन इन करें।");
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
