// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type DocData } from "@mireva/cloud";
import { alertDeliveryFromMap, type AlertDelivery } from "../../models/alert_delivery";
import { ContactModel } from "../../models/contact_model";
import { UserModel } from "../../models/user_model";
import { FAKE_APP_CONFIG } from "../../platform/backend/fake";
import { fakePlatform } from "../../platform/fake_platform";
import { fakePosition } from "../../platform/position/fake";
import { AlertDeliveries } from "../../services/alert_deliveries";
import { DuressPinService } from "../../services/duress_pin_service";
import { liveStream } from "../../utils/live_stream";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { SOSProvider } from "../../providers/sos_provider";
import { UserProvider } from "../../providers/user_provider";
import { showScreen } from "../../../test/support/screen_harness";
import { SOSActiveScreen } from "./sos_active_screen";
import english from "../../i18n/en/sos";
import { appI18n } from "../../i18n/app_i18n";
import { latinTextsOn } from "../../../test/support/hindi_check";

/**
 * Longer texts come from the English catalogue, so rewording them there doesn't break these tests;
 * short labels are spelled out where they are checked.
 */
const { alerting: ALERTING_TEXT, keepOpen: KEEP_OPEN_TEXT, serverUnreachable: SERVER_UNREACHABLE_TEXT } = english;
const { police: PRACTICE_POLICE_TEXT, reach: PRACTICE_REACH_TEXT } = english.practice;

/**
 * Made anew for each test and handed to the screen by openOverHome. A test can therefore set the
 * SOS up before the screen opens and inspect the same object afterwards.
 */
let sos: SOSProvider;
let users: UserProvider;

// The backend is awaited while the clock is still real, so a timer it might need would run by
// itself. The providers are made after the switch, so the countdown runs on the fake clock.
beforeEach(async () => {
  await fakePlatform().backend.initialize();
  vi.useFakeTimers();
  sos = new SOSProvider();
  users = new UserProvider();
});
// Unmounts before the real clock returns and the spies are lifted, so the screen is torn down
// under the conditions it ran in.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The SOS screen opened over a home stand-in, as the home screen opens it. */
function openOverHome() {
  // Home is the root, so a stack of one means the SOS screen has closed and a stack of two that it
  // is still open. The tests below count on this.
  const view = showScreen(() => <p>home</p>, {
    holders: [bindStateHolder(SOSProvider, () => sos), bindStateHolder(UserProvider, () => users)],
    routes: ["/home"],
  });
  // act lets the screen render and run its opening effects before the navigator is returned.
  act(() => void view.navigator.push(<SOSActiveScreen />));
  return view.navigator;
}

/**
 * A function rather than a value, because the number has to be read again after each move of the
 * clock.
 */
const countdownShown = () => screen.getByTestId("sos-countdown").textContent;

describe("SOSActiveScreen", () => {
  it.each([
    ["the user's name", "Asha", "Asha"],
    ['"Unknown" without a name', "", "Unknown"],
  ])("opened with no SOS running starts the countdown with %s", async (_case, name, expected) => {
    // The name must be in place before the screen opens, since the countdown is started with it.
    // An empty name becomes "Unknown".
    users.user = new UserModel({ uid: "u1", name });
    // The spy only records; the real countdown still runs, which is why 5 appears below.
    const started = vi.spyOn(sos, "startSOSCountdown");
    openOverHome();
    // First it makes sure no SOS from before a reload is still being tracked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(started).toHaveBeenCalledWith(expected);
    expect(screen.getByText("EMERGENCY IN...")).toBeTruthy();
    expect(countdownShown()).toBe("5");
  });

  it("opened during a countdown shows it and does not start another", async () => {
    // Not awaited, because the test itself moves the clock that the countdown depends on.
    void sos.startSOSCountdown("Asha");
    // Two seconds off a countdown of five leave 3, and one more second below leaves 2.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Placed after the first start, so that only a start made by the screen would be counted.
    const started = vi.spyOn(sos, "startSOSCountdown");
    openOverHome();
    expect(started).not.toHaveBeenCalled();
    expect(countdownShown()).toBe("3");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdownShown()).toBe("2");
  });

  it("refuses back", () => {
    const navigator = openOverHome();
    // maybePop reports false when the route declines to go, and the screen must still be there
    // afterwards.
    expect(navigator.maybePop()).toBe(false);
    expect(screen.getByTestId("sos-active")).toBeTruthy();
  });

  it("CANCEL ALERT closes the screen at once; the SOS is idle half a second later", async () => {
    const navigator = openOverHome();
    // Three of the five seconds are gone, so the cancel falls within the countdown, before the
    // alert goes out.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByText("CANCEL ALERT"));
    // Checked without moving the clock: the screen doesn't wait for the half second that the state
    // takes to go from cancelled to idle.
    expect(navigator.stack).toHaveLength(1);
    expect(sos.state).toBe("cancelled");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(sos.state).toBe("idle");
  });

  it("once the alert is out calls the police and stays, then closes with I am safe now", async () => {
    // Sets the state directly instead of running the countdown. It has to come before the opening,
    // since a screen opened on an idle SOS starts a countdown of its own.
    sos.state = "active";
    const navigator = openOverHome();
    expect(screen.getByText("ALERT BROADCASTING")).toBeTruthy();
    // Nothing claims the guardians are reached before the server says so.
    expect(screen.getByTestId("sos-reach-summary").textContent).toBe(ALERTING_TEXT);
    expect(screen.getByRole("note").textContent).toBe(KEEP_OPEN_TEXT);

    fireEvent.click(screen.getByText("CALL POLICE (112)"));
    // Moves the clock by nothing, but lets pending promises finish so that the launched link is
    // recorded.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fakePlatform().links.launched).toEqual(["tel:112"]);
    // Calling the police must leave the SOS screen open over home.
    expect(navigator.stack).toHaveLength(2);

    fireEvent.click(screen.getByText("I am safe now"));
    expect(navigator.stack).toHaveLength(1);
    expect(sos.state).toBe("cancelled");
  });
});

describe("who has been reached", () => {
  // Months count from 0, so 11 is December. The date is built in local time, so the screen shows
  // 21:04 in whatever time zone the tests run.
  const AT = new Date(2026, 11, 20, 21, 4);
  const TOKEN = "0123456789abcdef";
  const GUARDIANS = [
    new ContactModel({ id: "c1", name: "Meera", phone: "9812300002", relation: "Friend", userId: "u1" }),
    new ContactModel({ id: "c2", name: "Ravi", phone: "9812300003", relation: "Family", userId: "u1" }),
  ];
  // Builds a queued SMS record of the SOS alert; the given fields are spread last and replace the
  // defaults. The id goes in separately, as the second argument.
  const record = (id: string, fields: DocData): AlertDelivery =>
    alertDeliveryFromMap({ alertId: "sos:i1", kind: "sos", incidentId: "i1", channel: "sms", status: "queued", reason: "", updatedAt: Timestamp.fromDate(AT), ...fields }, id)!;
  // The records carry the number with +91, while the contacts above hold the bare ten digits, so
  // the two forms have to be brought together for one guardian.
  const meera = { guardianName: "Meera", guardianPhone: "+919812300002" };
  const ravi = { guardianName: "Ravi", guardianPhone: "+919812300003" };

  /** The SOS as it stands once alerted, with the server's records coming through `deliver`. */
  function alerted(incidentId: string | null) {
    // Does nothing until the screen subscribes; the stream below then replaces it with the sink's
    // own onData.
    let deliver: (records: AlertDelivery[]) => void = () => {};
    // The comma expression captures onData and then returns an empty function as the stream's
    // cancel step.
    const watch = vi.spyOn(AlertDeliveries, "watch").mockImplementation(() => liveStream((sink) => ((deliver = sink.onData), () => {})));
    // contacts is a getter, so the spy has to name "get" to replace what reading it returns.
    vi.spyOn(sos, "contacts", "get").mockReturnValue(GUARDIANS);
    // State, incident and alert are all set before the opening, so the first render already shows
    // a running broadcast.
    sos.state = "active";
    sos.incidentId = incidentId;
    sos.alert = { name: "Asha", token: TOKEN, position: { latitude: 12.9716, longitude: 77.5946 } };
    openOverHome();
    // Looks up the captured function at the time of the call, so it reaches the subscribed sink,
    // and wraps it in act so the page is up to date when it returns.
    return { watch, deliver: (records: AlertDelivery[]) => act(() => deliver(records)) };
  }
  const summary = () => screen.getByTestId("sos-reach-summary").textContent;
  // Reads one guardian's channel lines in page order, finding the guardian by the list item's
  // accessible name.
  const channelsOf = (name: string) => [...screen.getByRole("listitem", { name }).querySelectorAll(".guardian-reach__channel")].map((node) => node.textContent);

  it("follows the delivery records of the incident live, guardian by guardian", () => {
    const { watch, deliver } = alerted("i1");
    expect(watch).toHaveBeenCalledWith({ incidentId: "i1" });
    expect(summary()).toBe(ALERTING_TEXT);

    // Meera's record keeps the default "queued", while Ravi's has failed and gives its reason.
    deliver([record("d1", { ...meera }), record("d2", { ...ravi, status: "failed", reason: "SMS gateway answered 500" })]);
    expect(channelsOf("Meera")).toEqual(["SMS sending…"]);
    expect(channelsOf("Ravi")).toEqual(["SMS Failed: SMS gateway answered 500"]);
    // Nobody is reached yet, hence 0 of 2. A queued guardian is listed as not reached yet, a
    // failed one as could not reach.
    expect(summary()).toBe("Reached 0 of 2 Trusted Guardians. Not reached yet: Meera. Could not reach: Ravi.");

    // Each delivery is the full list of records, not a change to the last one: d1 and d2 come
    // again under the same ids with their new status.
    deliver([
      record("d1", { ...meera, status: "sent" }),
      record("d2", { ...ravi, status: "sent" }),
      record("d3", { ...ravi, channel: "push", status: "sent" }),
      // A later silence alert of the same incident is not what this screen reports.
      record("d4", { ...meera, alertId: "silence:i1:1", kind: "silence", status: "failed", reason: "gateway down", updatedAt: Timestamp.fromDate(new Date(2026, 11, 20, 21, 30)) }),
    ]);
    // The failed silence record d4 is newer, at 21:30, yet Meera's line keeps the SOS result from
    // 21:04.
    expect(channelsOf("Meera")).toEqual(["SMS sent 21:04"]);
    // A guardian gets one line for each channel, and the status "sent" reads as delivered for
    // push.
    expect(channelsOf("Ravi")).toEqual(["SMS sent 21:04", "Push delivered 21:04"]);
    // With a sent record for both guardians the count gives way to the plain transmitting text.
    expect(summary()).toBe("Your live location and distress signal are being transmitted to your Trusted Guardians.");
  });

  it.each([
    ["WhatsApp Meera", "whatsapp://send?phone=+919812300002&text="],
    ["SMS Ravi", "sms:+919812300003?body="],
  ])("%s opens the alert with the tracking link and where she is", async (button, start) => {
    // Differs on purpose from the alert's 12.9716,77.5946, so the text below shows that the
    // phone's last known position is the one used here.
    fakePlatform().position.lastKnownPosition = fakePosition(12.98, 77.6);
    alerted("i1");
    // The async act also waits for the promise work that the click sets off, so the link is there
    // to read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    const [link] = fakePlatform().links.launched;
    expect(link!.startsWith(start)).toBe(true);
    // Cuts off the scheme and number and decodes the rest, so the message can be compared as
    // readable text.
    const text = decodeURIComponent(link!.slice(start.length));
    expect(text).toContain(`Track live location here: ${FAKE_APP_CONFIG.trackingHost}/track/i1?token=${TOKEN}`);
    expect(text).toContain(`Last known location: ${FAKE_APP_CONFIG.mapsWebUrl}&q=12.98,77.6`);
  });

  it("with the server out of reach says so and offers one SMS to every guardian with a map link", async () => {
    // With no incident there is no id to build a tracking link from, so the message carries a map
    // link instead.
    sos.serverReach = "unreachable";
    alerted(null);
    expect(summary()).toBe(SERVER_UNREACHABLE_TEXT);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send SMS to all guardians" })));
    // The position comes from the alert itself, as no last known position is set in this test. The
    // whole body must match, so a tracking line in it would fail the test.
    const body = encodeURIComponent(`🚨 URGENT: Asha has activated Deredu Rezodu!\n\nCurrent location: ${FAKE_APP_CONFIG.mapsWebUrl}&q=12.9716,77.5946`);
    // One link addresses both guardians, their numbers parted by a comma, so a single message
    // window covers everyone.
    expect(fakePlatform().links.launched).toEqual([`sms:+919812300002,+919812300003?body=${body}`]);
  });

  it("offers no SMS to all while the server has the alert", () => {
    alerted("i1");
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Send SMS to all guardians" })).toBeNull();
  });
});

describe("a practice SOS", () => {
  const GUARDIANS = [
    new ContactModel({ id: "c1", name: "Meera", phone: "9812300002", relation: "Friend", userId: "u1" }),
    new ContactModel({ id: "c2", name: "Ravi", phone: "9812300003", relation: "Family", userId: "u1" }),
  ];

  it("bands the countdown and the broadcast, offers her guardians' page instead of reaching them, and calls nobody", async () => {
    vi.spyOn(sos, "contacts", "get").mockReturnValue(GUARDIANS);
    // Marked as practice from the start, so the band has to show during the countdown, before
    // anything would go out.
    void sos.startSOSCountdown("Asha", { practice: true });
    openOverHome();
    expect(screen.getByTestId("practice-band").textContent).toBe("PRACTICE — nobody is alerted");
    expect(countdownShown()).toBe("5");

    // Takes the run to the broadcast by hand rather than through the countdown, so the incident
    // and token in the link below are known. The incident and alert are filled in before the state
    // turns active, and one act covers all the steps.
    act(() => {
      sos.startRun();
      sos.practice = true;
      sos.update({ incidentId: "i1", alert: { name: "Asha", token: "0123456789abcdef", position: null } });
      sos.setState("active");
    });
    expect(screen.getByTestId("practice-band").textContent).toBe("PRACTICE — nobody is alerted");
    expect(screen.getByTestId("sos-reach-summary").textContent).toBe(PRACTICE_REACH_TEXT);
    expect(screen.getByText("Meera, Ravi")).toBeTruthy();
    // Has the same form as the tracking link in a real alert: the incident id in the path and the
    // token in the query.
    expect(screen.getByTestId("sos-practice-link").getAttribute("href")).toBe(`${FAKE_APP_CONFIG.trackingHost}/track/i1?token=0123456789abcdef`);
    // The pattern covers the buttons for single guardians as well as the SMS to all.
    expect(screen.queryByRole("button", { name: /WhatsApp|SMS/ })).toBeNull();

    fireEvent.click(screen.getByText("CALL POLICE (112)"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // In a real SOS the same button launches tel:112; here it must launch nothing and explain
    // itself in a status message.
    expect(fakePlatform().links.launched).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(PRACTICE_POLICE_TEXT);
  });
});

describe("SOSActiveScreen in Hindi", () => {
  it.each([
    ["the countdown", "countdown" as const, "अलर्ट रद्द करें"],
    ["the broadcast", "active" as const, "मैं अब सुरक्षित हूँ"],
  ])("shows %s without English", async (_case, state, button) => {
    // Switched before the screen opens, so its very first render is already in Hindi.
    await act(() => appI18n.use("hi"));
    // The name is in Devanagari too, so that it can't count as Latin text if the screen shows it.
    if (state === "countdown") void sos.startSOSCountdown("आशा");
    else sos.state = "active";
    openOverHome();
    expect(screen.getByRole("button", { name: new RegExp(button) })).toBeTruthy();
    // Looks only inside the SOS screen, because the home page beneath it holds the English word
    // "home".
    expect(latinTextsOn(screen.getByTestId("sos-active"))).toEqual([]);
  });
});

describe("with the duress PIN on", () => {
  // Runs after the outer beforeEach and undoes its fake clock: the PIN work finishes in real time,
  // and waitFor needs to keep polling meanwhile. The first PIN, 2468, cancels; the second, 1357,
  // is the duress PIN.
  beforeEach(async () => {
    vi.useRealTimers();
    await DuressPinService.enable("2468", "1357");
    sos.state = "active";
    sos.incidentId = "i1";
  });

  // Enters one PIN and waits until the checking label is gone. That also holds when the whole
  // screen has closed, so it serves for the last PIN as well as for a wrong one.
  async function enterPin(pin: string) {
    fireEvent.change(screen.getByLabelText("PIN"), { target: { value: pin } });
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Checking…" })).toBeNull());
  }

  it("I am safe now asks for a PIN in a dialog that takes the focus, and Back leaves the SOS as it was", async () => {
    const navigator = openOverHome();
    // Lets the real method through; the test only needs to know that it was never called.
    const cancel = vi.spyOn(sos, "cancelSOS");
    await act(async () => fireEvent.click(screen.getByText("I am safe now")));
    const dialog = await screen.findByRole("dialog", { name: "Enter your PIN" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Focus must land on the PIN field itself, not merely somewhere in the dialog, so typing can
    // start at once.
    expect(document.activeElement).toBe(screen.getByLabelText("PIN"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Home and the SOS screen are both still there: leaving the dialog is not an answer to it.
    expect(navigator.stack).toHaveLength(2);
    expect(cancel).not.toHaveBeenCalled();
  });

  // Each row names the PINs typed in order and the provider method that must follow. The const
  // assertion keeps the method names as literals, so they can index the spies below.
  it.each([
    ["the cancel PIN cancels", ["2468"], "cancelSOS"],
    ["the duress PIN only seems to", ["1357"], "cancelUnderDuress"],
    ["three wrong PINs count as the duress PIN", ["0000", "1111", "2222"], "cancelUnderDuress"],
  ] as const)("%s, and the screen closes to home as a cancel does", async (_case, pins, called) => {
    const navigator = openOverHome();
    // Both methods are replaced, so neither changes the SOS and the test sees only which one the
    // screen chose.
    const spies = { cancelSOS: vi.spyOn(sos, "cancelSOS").mockResolvedValue(), cancelUnderDuress: vi.spyOn(sos, "cancelUnderDuress").mockResolvedValue() };
    await act(async () => fireEvent.click(screen.getByText("I am safe now")));
    await screen.findByRole("dialog");
    for (const [index, pin] of pins.entries()) {
      await enterPin(pin);
      // Expects the error after each PIN but the last. With three wrong PINs that is after 0000
      // and 1111, while 2222 closes the screen; with a single PIN it is never expected.
      if (index < pins.length - 1) await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("That PIN is not right. Try again."));
    }
    // The PIN is checked off the main thread: the screen closes once the check has answered.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(screen.getByText("home")).toBeTruthy();
    expect(spies[called]).toHaveBeenCalledTimes(1);
    // Picks the other spy, so a screen that called both methods would fail.
    expect(spies[called === "cancelSOS" ? "cancelUnderDuress" : "cancelSOS"]).not.toHaveBeenCalled();
  });
});
