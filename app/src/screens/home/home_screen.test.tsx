// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../platform/fake_platform";
import { LocationProvider } from "../../providers/location_provider";
import { SOSProvider } from "../../providers/sos_provider";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { VOICE_KEYWORD_PREFERENCE } from "../../services/voice_keyword_service";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { LONG_PRESS_MS } from "./long_press";
import { freshPhotoUrl, greeting, SAFETY_TIPS, tipOfTheDay } from "./home_content";
import { HomeScreen } from "./home_screen";
import { appI18n } from "../../i18n/app_i18n";
import { latinTextsOn } from "../../../test/support/hindi_check";

afterEach(() => {
  // Unmounting comes first, so the screen's teardown clears its timers while the clock that issued
  // them, real or fake, is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Home over stand-ins for the screens it opens; "/fake-call" and "/settings" are not built here. */
function showHome() {
  // The provider is created out here so that tests can read the state of the same instance the
  // screen uses.
  const sos = new SOSProvider();
  const view = showScreen(() => <HomeScreen />, {
    holders: [bindStateHolder(UserProvider, () => new UserProvider()), bindStateHolder(LocationProvider, () => new LocationProvider()), bindStateHolder(SOSProvider, () => sos)],
    routes: ["/sos-active", "/contacts", "/live-location"],
  });
  // The spy calls through, so routes really open while the calls are recorded.
  const opened = vi.spyOn(view.navigator, "pushNamed");
  // Counts requests to open the SOS screen, not screens currently visible, so a duplicate push
  // would show up even if it lay hidden.
  const sosScreens = () => opened.mock.calls.filter(([name]) => name === "/sos-active").length;
  return { sos, opened, sosScreens, ...view };
}

// Home stays mounted but hidden under the screens it opens, so its parts are found hidden too.
const orb = () => screen.getByRole("button", { name: /EMERGENCY SOS|आपात SOS/, hidden: true });
/**
 * The route on top is the one without the hidden attribute; home itself appears as "/under-test".
 */
const visibleRoute = () => document.querySelector(".route:not([hidden])")?.getAttribute("data-route");

/** One hard shake (force well above the threshold), a second after the previous one. */
let shakeClock = Date.UTC(2026, 11, 19, 18, 0, 0);
/**
 * The force is the length of (30, 0, 9.8), about 31.6. The clock is shared by the whole module, so
 * timestamps keep rising from one test to the next as well as within a test.
 */
const shake = () => act(() => fakePlatform().motion.emit(30, 0, 9.8, new Date((shakeClock += 1000))));

describe("HomeScreen SOS", () => {
  it("a long press on the orb starts the countdown at once and opens the SOS screen", () => {
    vi.useFakeTimers();
    const { sos, sosScreens } = showHome();
    fireEvent.pointerDown(orb(), { button: 0 });
    // Advancing by exactly LONG_PRESS_MS is enough, since a fake timer due at that instant fires.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(sos.state).toBe("countdown");
    expect(sosScreens()).toBe(1);
    // Lifting a real finger sends pointerup and then click. The click must be swallowed after a
    // long press, otherwise the confirmation would open on top of a running SOS.
    fireEvent.pointerUp(orb());
    fireEvent.click(orb());
    expect(screen.queryByText("Trigger SOS?")).toBeNull();
  });

  it("a tap asks first: Cancel changes nothing, Confirm starts the SOS", () => {
    vi.useFakeTimers();
    const { sos, sosScreens } = showHome();
    fireEvent.click(orb());
    expect(screen.getByRole("alertdialog").textContent).toContain("Your trusted contacts will receive an immediate alert with your live location.");
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The state is checked as well as the route count, because a countdown could start without its
    // screen opening.
    expect(sos.state).toBe("idle");
    expect(sosScreens()).toBe(0);

    // The second tap also proves that cancelling left the orb usable.
    fireEvent.click(orb());
    fireEvent.click(screen.getByText("Confirm"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(sos.state).toBe("countdown");
    expect(sosScreens()).toBe(1);
  });

  it("three hard shakes start one SOS; triggers while it runs start nothing; leaving disarms the shake", () => {
    vi.useFakeTimers();
    const { sos, sosScreens, unmount } = showHome();
    expect(fakePlatform().motion.hasListener).toBe(true);
    shake();
    shake();
    // Two shakes are not enough; the assertion between them and the third pins the count at three.
    expect(sos.state).toBe("idle");
    shake();
    expect(sos.state).toBe("countdown");
    expect(sosScreens()).toBe(1);

    // The SOS screen lies over home; home still listens, but one SOS runs one countdown.
    for (let i = 0; i < 3; i++) shake();
    // The orb is hidden but still mounted, so the long press does reach the trigger, which has to
    // ignore it while an SOS runs.
    fireEvent.pointerDown(orb(), { button: 0 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(sosScreens()).toBe(1);

    // Unmounting runs the effect's cleanup, which stops shake detection.
    unmount();
    expect(fakePlatform().motion.hasListener).toBe(false);
  });
});

describe("HomeScreen permissions", () => {
  it("asks for motion only on her tap where the browser needs one, and then shakes raise an SOS", async () => {
    const { motion } = fakePlatform();
    motion.needsTap = true;
    const { sos } = showHome();
    // The empty async act lets pending promises and the state updates they cause finish, so the
    // prompt has settled before it is examined.
    await act(async () => {});
    // Showing the screen must not request the permission by itself; the count may rise only with
    // the click below.
    expect(motion.permissionRequests).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Allow shake to SOS" }));
    await act(async () => {});
    expect(motion.permissionRequests).toBe(1);
    expect(screen.queryByRole("button", { name: "Allow shake to SOS" })).toBeNull();
    // Shaking after the grant shows that motion events reach the trigger, not merely that the
    // prompt disappeared.
    for (let n = 0; n < 3; n++) shake();
    expect(sos.state).toBe("countdown");
  });
});

describe("HomeScreen voice keyword", () => {
  const speech = () => fakePlatform().speech;
  // Writes straight into the fake preferences, so it has to run before home reads the keyword:
  // ahead of showHome, or while another screen covers home.
  const storeKeyword = (keyword: string) => fakePlatform().preferences.values.set(VOICE_KEYWORD_PREFERENCE, keyword);
  // Waits for one real zero-delay timeout, which comes after the promise callbacks already queued.
  // It needs real timers; under a fake clock that nobody advances it would never resolve.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it("is not armed without a stored keyword", async () => {
    showHome();
    // Without this wait the check for no attempts could pass merely because the preference had not
    // been read yet.
    await settle();
    expect(speech().attempts).toHaveLength(0);
  });

  it("a keyword heard three times in one utterance starts one countdown; leaving stops the listening", async () => {
    storeKeyword("Help me please");
    const { sos, sosScreens, unmount } = showHome();
    // Listening starts asynchronously, so the phrases may only be spoken once the first attempt
    // exists.
    await waitFor(() => expect(speech().attempts).toHaveLength(1));
    // Speech results grow as an utterance goes on, so the same keyword is reported three times
    // here. All three arrive in one act, before React re-renders, and must still give one
    // countdown.
    act(() => {
      speech().hear("help me please");
      speech().hear("help me please now");
      speech().hear("help me please now", true);
    });
    expect(sos.state).toBe("countdown");
    expect(sosScreens()).toBe(1);
    unmount();
    expect(speech().isListening).toBe(false);
  });

  it("arms a keyword set while another screen lay over home, once home is back on top", async () => {
    const { navigator } = showHome();
    // Lets home finish its first look at the preferences, which finds no keyword, so the later
    // attempt can only come from coming back.
    await settle();
    // The promise of pushNamed is deliberately not awaited: it settles when the opened screen
    // closes, so awaiting it here would block the test.
    await act(async () => void navigator.pushNamed("/contacts"));
    storeKeyword("Save me");
    await act(async () => navigator.pop());
    await waitFor(() => expect(speech().attempts).toHaveLength(1));
  });
});

describe("HomeScreen navigation", () => {
  it("a tool opens its screen; a tool whose screen is not in the app opens nothing", async () => {
    showHome();
    // "/fake-call" is not among the routes given to showHome, so the push leaves home on top.
    fireEvent.click(screen.getByRole("button", { name: "Fake Call" }));
    expect(visibleRoute()).toBe("/under-test");
    fireEvent.click(screen.getByRole("button", { name: "Circle" }));
    expect(visibleRoute()).toBe("/contacts");
  });

  it("the bar opens its screen and shows home selected again on coming back", async () => {
    const { navigator } = showHome();
    // Home's bar is hidden while another screen covers it, hence the hidden option; the selected
    // item is found by aria-current.
    const selected = () => screen.getByRole("navigation", { hidden: true }).querySelector("[aria-current=page]")?.getAttribute("aria-label");
    expect(selected()).toBe("Home");
    fireEvent.click(screen.getByRole("button", { name: "Guardians" }));
    expect(visibleRoute()).toBe("/contacts");
    expect(selected()).toBe("Guardians");
    // The pop settles the promise of the earlier push, and its callback selects Home again; the
    // async act gives that callback time to run.
    await act(async () => navigator.pop());
    expect(visibleRoute()).toBe("/under-test");
    expect(selected()).toBe("Home");

    // Home is already selected, so the tap returns early and opens nothing.
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(visibleRoute()).toBe("/under-test");
  });

  it("without a user greets Mireva with the person outline", () => {
    showHome();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Hello, Mireva");
    expect(screen.getByLabelText("No profile photo")).toBeTruthy();
    // The pattern requires a non-empty accessible name, so a tile that lost its label would lower
    // the count below the 11 tools.
    expect(screen.getAllByRole("button", { name: /./ }).filter((b) => b.closest(".home__grid"))).toHaveLength(11);
  });
});

describe("HomeScreen with a signed-in user", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startCloudServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it("greets by the first name and fetches the photo afresh", async () => {
    const { user } = await installCloudPhone(server, "+919813000001");
    // The profile is stored before home is shown, because the user is loaded when the screen
    // mounts.
    await user!.client.docs.doc(`users/${user!.uid}`).set({ uid: user!.uid, name: "Priya Sharma", phone: "+919813000001", photoUrl: "https://files.test/p.jpg?alt=media", isProfileComplete: true });
    // Fixes the number put into the photo address. Only Date.now is replaced, so the timers
    // waitFor relies on keep running.
    vi.spyOn(Date, "now").mockReturnValue(1797700000000);
    showHome();
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Hello, Priya"));
    expect(screen.getByAltText("Profile photo").getAttribute("src")).toBe("https://files.test/p.jpg?alt=media&t=1797700000000");
    // jsdom does not load images by default, so the photo stays in its loading state until the
    // test fires an event on it.
    expect(screen.getByLabelText("Loading photo")).toBeTruthy();
    fireEvent.error(screen.getByAltText("Profile photo"));
    expect(screen.getByLabelText("No profile photo")).toBeTruthy();
  });
});

describe("home rules", () => {
  // Splitting an empty name yields one empty word, so the greeting keeps its trailing space
  // instead of falling back to "Mireva", which is reserved for a null user.
  it.each([
    ["Priya Sharma", "Hello, Priya"],
    ["Asha", "Hello, Asha"],
    ["", "Hello, "],
  ])("%j is greeted %j", (name, expected) => expect(greeting({ name })).toBe(expected));

  // Months count from 0, so 11 is December. The tip is the day modulo 5: 31 and 1 both give 1, so
  // the tip stays the same over that month's end, while 5 and 30 give 0 and 19 gives 4.
  it.each([
    [new Date(2026, 11, 31, 23, 59), 1],
    [new Date(2027, 0, 1, 0, 0), 1],
    [new Date(2026, 11, 5, 12, 0), 0],
    [new Date(2026, 11, 30, 12, 0), 0],
    [new Date(2026, 11, 19, 12, 0), 4],
  ])("on %s the tip is number %d", (date, tip) => expect(tipOfTheDay(date)).toBe(SAFETY_TIPS[tip]));

  it.each([
    ["https://files.test/p.jpg", "https://files.test/p.jpg?t=42"],
    ["https://files.test/p.jpg?alt=media", "https://files.test/p.jpg?alt=media&t=42"],
  ])("the photo %s is fetched as %s", (url, expected) => expect(freshPhotoUrl(url, 42)).toBe(expected));
});

describe("HomeScreen in Hindi", () => {
  it("shows no English, the SOS confirmation included", async () => {
    // The language is switched before rendering, so the first texts drawn are already Hindi.
    await appI18n.use("hi");
    showHome();
    // Opening the confirmation first brings its texts into the scan of the whole body below.
    fireEvent.click(orb());
    expect(screen.getByRole("alertdialog").textContent).toContain("SOS भेजें?");
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});
