// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { CloudClient, mapsLink, walkAlertMessage, type LiveSocket } from "@mireva/cloud";
import { appI18n } from "../../i18n/app_i18n";
import { ContactModel } from "../../models/contact_model";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { UserModel } from "../../models/user_model";
import { ZidiRadoSession } from "../../models/zidirado_session";
import { fakePosition } from "../../platform/position/fake";
import { FakeBackendApp } from "../../platform/backend/fake";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { Platform } from "../../platform/registry";
import { SOSProvider } from "../../providers/sos_provider";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { ZidiRadoService } from "../../services/zidirado_service";
import { ZidiRadoWalkBox } from "../../services/zidirado_storage";
import { installCloudPhone, signIn, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { PhoneNetwork } from "../../../test/support/phone_network";
import { showScreen } from "../../../test/support/screen_harness";
import { VIEW_FADE_MS } from "./use_cross_fade";
import { ZidiRadoScreen } from "./zidirado_screen";

/**
 * The fake phone stands here in the tests that start a walk. The WhatsApp test builds its expected
 * map link from the same two numbers, so they can change together.
 */
const HERE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Three shapes of phone number: ten digits with a space, an international one with +, and none.
 * Start is expected to pass on all three, while the alert view is expected to leave out the one
 * without a number.
 */
const GUARDIANS = [
  new ContactModel({ name: "Amma", phone: "98765 43210", relation: "Mother", userId: "" }),
  new ContactModel({ name: "Ravi", phone: "+44 20 7946 0958", relation: "Brother", userId: "" }),
  new ContactModel({ name: "Nobody", phone: "", relation: "Friend", userId: "" }),
];

// Each test talks to the real server's process; a busy machine answers slowly.
vi.setConfig({ testTimeout: 30_000 });

let server: RunningServer;
/**
 * Counted up at each sign-in, so every test gets a number of its own on the one server they share
 * and finds no walk left by another test.
 */
let nextPhone = 9400000000;
let phone: FakePlatform;
let walk: ZidiRadoService;
let sos: SOSProvider;
let users: UserProvider;

beforeAll(async () => {
  server = await startCloudServer();
  // A busy machine may take a while to start the server's process.
}, 60_000);

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // Signing in comes before the fake timers because it waits on real ones; swapped, it would wait
  // on a clock that nobody moves.
  ({ platform: phone } = await installCloudPhone(server, `+91${nextPhone++}`));
  phone.position.currentPosition = fakePosition(HERE.latitude, HERE.longitude);
  // Just these are faked. setImmediate and performance.now stay real, and until() needs both: one
  // lets network answers arrive, the other bounds the wait. The fake clock starts at the real
  // time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: Date.now() });
  walk = new ZidiRadoService();
  sos = new SOSProvider();
  // With a list that is not empty the screen skips loadContacts on opening, so the guardians are
  // exactly these.
  vi.spyOn(sos, "contacts", "get").mockReturnValue(GUARDIANS);
  users = new UserProvider();
  users.user = new UserModel({ uid: "u1", name: "Asha" });
});

afterEach(() => {
  // Unmounting goes first, while the fake clock is still in place, so the screen's effects clear
  // their timers on the clock that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The walk screen opened over a home stand-in, as the home tile opens it. */
function openOverHome() {
  // The holders hand out the test's own objects, so a test can read walk.state directly, and the
  // walk lives on when the screen is popped and pushed again.
  const view = showScreen(() => <p>home</p>, {
    holders: [bindStateHolder(ZidiRadoService, () => walk), bindStateHolder(SOSProvider, () => sos), bindStateHolder(UserProvider, () => users)],
  });
  act(() => void view.navigator.push(<ZidiRadoScreen />));
  return view.navigator;
}

/** Lets the network answer without moving the walk's clock (the real one bounds the wait). */
async function until(check: () => boolean): Promise<void> {
  // Each turn gives real input and output a chance to finish and lets React apply what came of it.
  // After ten real seconds the loop ends and the expect fails the test, so a missing answer does
  // not hang it.
  const giveUpAt = performance.now() + 10_000;
  while (!check() && performance.now() < giveUpAt) await act(() => new Promise((resolve) => setImmediate(resolve)));
  expect(check()).toBe(true);
}

/**
 * Moves the walk's clock by n seconds. The async variant also lets promises settle between timers,
 * which the walk needs when a tick leads to awaited work.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));
const shownView = () => screen.getByTestId("zidirado").getAttribute("data-view");
const slider = () => screen.getByRole("slider", { name: "Expected time" });
const startButton = () => screen.getByRole("button", { name: /Start ZidiRado/ }) as HTMLButtonElement;
const arcFraction = () => screen.queryByTestId("countdown-arc")?.getAttribute("data-fraction") ?? null;

async function startWalk(destination: string, minutes: number) {
  fireEvent.change(screen.getByPlaceholderText("e.g. Home, College, Metro Station…"), { target: { value: destination } });
  fireEvent.change(slider(), { target: { value: String(minutes) } });
  fireEvent.click(startButton());
  // A session id means the server has answered the start. The walk's clock stands still meanwhile,
  // so a slow server costs no walk time.
  await until(() => walk.session?.sessionId != null);
  // Lets the setup view finish fading, since until then it is still in the document beside the
  // active view. The 0.4 s this takes does not show in the countdown: a 5-minute walk still reads
  // 05:00 afterwards.
  await seconds(VIEW_FADE_MS / 1000);
}

describe("the setup view", () => {
  it("offers 5 to 90 minutes in steps of 5 from 15, with a tick on each change", () => {
    openOverHome();
    expect(screen.getByTestId("eta-pill").textContent).toBe("15 min");
    expect([slider().getAttribute("min"), slider().getAttribute("max"), slider().getAttribute("step")]).toEqual(["5", "90", "5"]);
    fireEvent.change(slider(), { target: { value: "90" } });
    expect(screen.getByTestId("eta-pill").textContent).toBe("90 min");
    fireEvent.change(slider(), { target: { value: "85" } });
    expect(screen.getByTestId("eta-pill").textContent).toBe("85 min");
    expect(phone.haptics.played).toEqual(["selection", "selection"]);
  });

  // Spaces count as empty because the destination is trimmed first. The click is fired all the
  // same, to prove that the disabled button leaves the walk idle.
  it.each([
    ["empty", ""],
    ["spaces only", "   "],
  ])("keeps Start disabled with a destination that is %s", (_case, destination) => {
    openOverHome();
    fireEvent.change(screen.getByPlaceholderText("e.g. Home, College, Metro Station…"), { target: { value: destination } });
    expect(startButton().disabled).toBe(true);
    fireEvent.click(startButton());
    expect(walk.state).toBe("idle");
  });

  it("starts the walk with the trimmed destination, the rounded minutes, the guardians and her name", async () => {
    const started = vi.spyOn(walk, "start");
    // An empty name, not a missing user: the screen has to fall back to the default name for "" as
    // well.
    users.user = new UserModel({ uid: "u1", name: "" });
    openOverHome();
    await startWalk("  Metro Station ", 20);
    expect(started).toHaveBeenCalledWith("Metro Station", 20, GUARDIANS, "Mireva User");
    // Only the last haptic counts here, because moving the slider to 20 has already played a
    // selection tick.
    expect(phone.haptics.played.at(-1)).toBe("heavy");
  });
});

describe("a 5-minute walk", () => {
  it("shows 05:00 with a full arc, turns orange with the warning at 02:00 and to the alert at 00:00", async () => {
    openOverHome();
    await startWalk("Home", 5);
    expect(shownView()).toBe("active");
    // The text joins the time and its caption without a space, since textContent simply strings
    // the elements together.
    expect(screen.getByRole("timer").textContent).toBe("05:00remaining");
    expect(arcFraction()).toBe("1");
    expect(screen.getByTestId("status-pill").textContent).toBe("🚶  WALK IN PROGRESS");
    expect(screen.queryByRole("alert")).toBeNull();

    // Half of the walk's 300 seconds: 150 are left, so the clock reads 02:30 and the arc 150 / 300
    // = 0.5.
    await seconds(150);
    expect(screen.getByRole("timer").textContent).toBe("02:30remaining");
    expect(arcFraction()).toBe("0.5");
    // 180 seconds are gone and 120 left. The warning already holds at exactly 02:00, not first at
    // 01:59.
    await seconds(30);
    expect(screen.getByRole("timer").textContent).toBe("02:00remaining");
    expect(screen.getByTestId("status-pill").textContent).toBe("⚠️  2 MIN WARNING");
    expect(screen.getByTestId("countdown-arc").getAttribute("stroke")).toBe("#F97316");
    expect(screen.getByRole("alert").textContent).toBe('Less than 2 minutes! Tap "I\'m Safe" now or your circle will be alerted.');

    await seconds(120);
    // The deadline passes on the fake clock, but the alert message arrives through awaited work,
    // so this wait runs on real time before the fade is played out.
    await until(() => walk.alertMessage !== null);
    await seconds(VIEW_FADE_MS / 1000);
    expect(shownView()).toBe("alert");
    expect(screen.getByText("Alert Sent!")).toBeTruthy();
  });

  // Spaces are dropped in both cases: "98765 43210" becomes +919876543210, while "+44 20 7946
  // 0958" keeps its own country code and becomes +442079460958.
  it.each([
    ["a ten-digit number with a space gets +91", "Amma", "+919876543210"],
    ["a number starting with + keeps it", "Ravi", "+442079460958"],
  ])("the alert view hands each guardian the alert by her tap: %s", async (_case, name, number) => {
    openOverHome();
    await startWalk("Home", 5);
    await seconds(300);
    await until(() => walk.alertMessage !== null);
    const guardians = screen.getByRole("list", { name: "Guardians reached" });
    expect(within(guardians).queryByText("Nobody")).toBeNull();
    fireEvent.click(within(guardians).getByRole("button", { name: `WhatsApp ${name}` }));
    // The tap's handler reaches the fake link launcher after asynchronous work, so the test waits
    // for the first launch before it compares.
    await until(() => phone.links.launched.length > 0);
    // The expected text comes from the same shared functions the product has for it. So this pins
    // the recipient, the values filled in (name, destination, 5 minutes, position) and the
    // encoding, not the wording.
    const message = walkAlertMessage("Asha", "Home", 5, mapsLink(phone.backend.client.config.mapsWebUrl, HERE.latitude, HERE.longitude));
    expect(phone.links.launched).toEqual([`whatsapp://send?phone=${number}&text=${encodeURIComponent(message)}`]);
  });

  it("goes on while the screen is closed; reopening shows the time left", async () => {
    const navigator = openOverHome();
    await startWalk("Home", 5);
    act(() => void navigator.pop());
    expect(screen.queryByTestId("zidirado")).toBeNull();
    // The walk runs for 70 seconds with no screen mounted: 300 - 70 = 230 seconds, shown as 03:50.
    await seconds(70);
    act(() => void navigator.push(<ZidiRadoScreen />));
    // No fade to wait for: a newly mounted screen begins with the walk's present view and has none
    // to replace.
    expect(shownView()).toBe("active");
    expect(screen.getByRole("timer").textContent).toBe("03:50remaining");
  });

  it('"I\'m Actually Safe" shows the safe view for 3 seconds, then the setup view and the message', async () => {
    openOverHome();
    await startWalk("Home", 5);
    await seconds(300);
    await until(() => walk.alertMessage !== null);
    fireEvent.click(screen.getByRole("button", { name: "I'm Actually Safe" }));
    // Read from the fake clock, as are the two readings below, so the measured 3 seconds do not
    // depend on the machine's speed.
    const tappedAt = Date.now();
    await until(() => walk.state === "safe");
    expect(shownView()).toBe("safe");
    expect(screen.getByText("Arrived Safe! 🎉")).toBeTruthy();
    // The clock stands still while the update travels (the end waits for the server); then it moves in small steps.
    await until(() => walk.hasUnsentEnd);
    await until(() => !walk.hasUnsentEnd);
    // Steps of 0.1 s can overshoot the change of view by one step at most, which is why the upper
    // bound is 3000 + 100 ms.
    while (shownView() === "safe") await seconds(0.1);
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(3000);
    expect(Date.now() - tappedAt).toBeLessThanOrEqual(3000 + 100);
    expect(screen.getByText("Where are you going?", { exact: false })).toBeTruthy();
    await until(() => screen.queryByText("✅ Marked safe! Great to hear you arrived safely.") !== null);
  });
});

describe("in Hindi", () => {
  it("speaks Hindi through setup, the walk, its warning, the alert and the arrival", async () => {
    await appI18n.use("hi");
    // Replaces the guardians from beforeEach, and the next line the user. Their Latin names would
    // otherwise turn up in the check for text left untranslated.
    vi.spyOn(sos, "contacts", "get").mockReturnValue([new ContactModel({ name: "अम्मा", phone: "98765 43210", relation: "माँ", userId: "" })]);
    users.user = new UserModel({ uid: "u1", name: "आशा" });
    openOverHome();
    // Reads the screen anew at each call. An empty list means that the check found no Latin text
    // to report in the view shown at that moment.
    const screenText = () => latinTextsOn(screen.getByTestId("zidirado"));
    expect(screenText()).toEqual([]);
    expect(screen.getByTestId("eta-pill").textContent).toBe("15 मिनट");
    fireEvent.change(screen.getByPlaceholderText("जैसे घर, कॉलेज, मेट्रो स्टेशन…"), { target: { value: "घर" } });
    fireEvent.change(screen.getByRole("slider", { name: "अनुमानित समय" }), { target: { value: "5" } });
    fireEvent.click(screen.getByRole("button", { name: /ZidiRado शुरू करें/ }));
    await until(() => walk.session?.sessionId != null);
    await seconds(VIEW_FADE_MS / 1000);
    expect(screen.getByRole("timer").getAttribute("aria-label")).toBe("05:00 बाकी");
    expect(screenText()).toEqual([]);
    // 300 - 180 leaves 120 seconds, where the warning begins.
    await seconds(180);
    expect(screen.getByRole("alert").textContent).toMatch(/^2 मिनट से कम बचे हैं!/);
    expect(screenText()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "सफ़र रद्द करें" }));
    // The dialog is rendered beside the element that screenText reads, not inside it, so it needs
    // a check of its own.
    expect(latinTextsOn(screen.getByRole("alertdialog"))).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "चालू रखें" }));
    // Keeping the walk did not restart or pause it: the 120 seconds left before the dialog are
    // still what it takes to reach the alert.
    await seconds(120);
    await until(() => walk.alertMessage !== null);
    await seconds(VIEW_FADE_MS / 1000);
    expect(screen.getByText("अलर्ट भेज दिया गया!")).toBeTruthy();
    expect(screenText()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "मैं असल में सुरक्षित हूँ" }));
    await until(() => walk.state === "safe");
    expect(screenText()).toEqual([]);
  });
});

describe("cancelling", () => {
  it("asks first: Keep Active and a tap beside the dialog keep the walk, Cancel Walk ends it", async () => {
    openOverHome();
    await startWalk("Home", 15);
    // Works only while no dialog is open. The dialog's confirm button is also called "Cancel
    // Walk", and with two matches getByRole throws; for the same reason the clicks inside the
    // dialog are looked up with within().
    const ask = () => fireEvent.click(screen.getByRole("button", { name: "Cancel Walk" }));

    ask();
    const dialog = screen.getByRole("alertdialog", { name: "Cancel ZidiRado?" });
    expect(dialog.textContent).toContain("Your trusted circle will not receive an alert.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Keep Active" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();

    ask();
    // The dialog's parent is the backdrop around it. A tap there has to count as keeping the walk,
    // never as cancelling it.
    fireEvent.click(screen.getByRole("alertdialog").parentElement!);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(walk.state).toBe("active");

    ask();
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cancel Walk" }));
    await until(() => walk.state === "idle");
    await seconds(VIEW_FADE_MS / 1000);
    expect(shownView()).toBe("setup");
  });
});

describe("an end the server has not heard", () => {
  it("is told on the screen until the phone reaches the server", async () => {
    // This phone's network can be cut.
    const network = new PhoneNetwork();
    // Only the requests go through the network that can be cut; the socket is opened directly.
    const client = new CloudClient({ baseUrl: server.url, fetch: network.fetch, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
    // Signing in waits for the code with real timers.
    vi.useRealTimers();
    // Uses the next number, because beforeEach has already signed in a phone with the previous
    // one.
    await signIn(server, `+91${nextPhone++}`, client);
    phone = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
    await phone.backend.initialize();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: Date.now() });
    // This is a new fake platform, so the position set in beforeEach is gone with the old one. It
    // and Platform.current have to be in place before the screen opens and the walk starts.
    phone.position.currentPosition = fakePosition(HERE.latitude, HERE.longitude);
    Platform.current = phone;
    openOverHome();
    await startWalk("Home", 15);

    // Cut only after startWalk has returned, when the server already knows the walk. So the end is
    // the one thing it has not heard.
    network.offline = true;
    fireEvent.click(screen.getByRole("button", { name: /I'm Safe/ }));
    await until(() => walk.state === "safe" && walk.hasUnsentEnd);
    await seconds(3);
    await until(() => shownView() === "setup");
    // The note stands in the safe view as well as in the setup view. During the fade both are in
    // the document, and getByText would throw on two matches.
    await seconds(VIEW_FADE_MS / 1000);
    const note = "Not sent yet: the server has not heard that you ended your walk. Mireva sends it as soon as it can reach the server.";
    expect(screen.getByText(note)).toBeTruthy();

    network.offline = false;
    // Gives the resend up to 30 seconds of walk time. After each second the clock stops until no
    // request is under way, so an answer can be handled before the next timer fires. The loop ends
    // early once the end has been sent.
    for (let second = 0; second < 30 && walk.hasUnsentEnd; second++) {
      await seconds(1);
      await until(() => network.inFlight === 0);
    }
    expect(screen.queryByText(note)).toBeNull();
  });
});

describe("after a reload", () => {
  // Stores a walk as an earlier run of the app would have left it, under the signed-in user's uid
  // and without a session id. It must be saved before the screen opens, because the screen
  // restores the walk as it mounts.
  async function keptWalk(startedSecondsAgo: number, etaMinutes: number) {
    const session = new ZidiRadoSession({ destination: "College", etaMinutes, startTime: new Date(Date.now() - startedSecondsAgo * 1000), startLat: 0, startLng: 0, sessionId: null });
    await ZidiRadoWalkBox.save({ session, state: "active", uid: phone.backend.client.auth.currentUser!.uid, userName: "Asha", guardians: [{ name: "Amma", phone: "9876543210" }], alertMessage: null });
  }

  // Both walks last 300 seconds. Started 100 seconds ago, one has 200 left, shown as 03:20;
  // started 400 seconds ago, the other is 100 seconds past its deadline and goes to the alert
  // without showing a countdown.
  it.each([
    ["in the middle of a walk shows the active view with the time left", 100, 5, "active", "03:20remaining"],
    ["after the deadline shows the alert view", 400, 5, "alert", null],
  ])("%s", async (_case, agoSeconds, etaMinutes, view, timer) => {
    await keptWalk(agoSeconds, etaMinutes);
    openOverHome();
    // The restore is asynchronous, so the screen opens on the setup view and then fades to the
    // restored one.
    await until(() => walk.state !== "idle");
    await seconds(VIEW_FADE_MS / 1000);
    expect(shownView()).toBe(view);
    if (timer !== null) expect(screen.getByRole("timer").textContent).toBe(timer);
  });
});
