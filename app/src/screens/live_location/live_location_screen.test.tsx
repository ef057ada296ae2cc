// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import L from "leaflet";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../platform/fake_platform";
import { fakePosition } from "../../platform/position/fake";
import { LocationProvider } from "../../providers/location_provider";
import { SOSProvider } from "../../providers/sos_provider";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { installCloudPhone, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { showScreen } from "../../../test/support/screen_harness";
import { appI18n } from "../../i18n/app_i18n";
import english from "../../i18n/en/live_location";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { LiveLocationScreen, LOCATION_RETRY_MS, RECENTRE_ZOOM } from "./live_location_screen";
import { mapPositionOf } from "./map_position";

// Unmounts the screen first and then lifts the spies, among them the one `open` puts on the map
// prototype, so calls are counted anew in each test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the screen and returns once the map is usable. The provider is handed back so that a test
 * can move the phone while the screen is open, and `/home` is registered so that a test can leave.
 * A test passes its own `sos` to set an SOS state beforehand.
 */
async function open(sos = new SOSProvider()) {
  const provider = new LocationProvider();
  // Spied on the prototype because the map instance is created inside the screen, out of the
  // test's reach. The spy still calls through, so the map really moves.
  const flights = vi.spyOn(L.Map.prototype, "flyTo");
  const holders = [bindStateHolder(LocationProvider, () => provider), bindStateHolder(SOSProvider, () => sos)];
  const view = showScreen(() => <LiveLocationScreen />, { holders, routes: ["/home"] });
  // Lets the promises started on mounting, such as the first position request, settle before the
  // wait for the map.
  await act(async () => {});
  // The map comes with its own module, a moment after the screen, and lifts the veil once it is ready.
  await waitFor(() => expect(document.querySelector(".leaflet-container")).not.toBeNull(), { timeout: 10_000 });
  await waitFor(() => expect(document.querySelector(".live-location__veil")).toBeNull(), { timeout: 10_000 });
  return { provider, flights, ...view };
}

const coordinates = () => document.querySelector(".live-location__coordinates")?.textContent;

describe("LiveLocationScreen", () => {
  // Coordinates are shown with four decimals and accuracy in whole metres: 28.613949 becomes
  // 28.6139, 77.209021 becomes 77.2090 and 12.6 becomes 13.
  it.each([
    // Never (0, 0): that is a real place, in the ocean.
    ["location switched off", null, "Location unavailable", "Waiting for a fix…"],
    ["a fix", fakePosition(28.613949, 77.209021, { accuracy: 12.6 }), "Lat: 28.6139, Lng: 77.2090", "Accuracy: ±13m"],
  ])("with %s shows the coordinates and accuracy, without the locating veil", async (_case, fix, line, accuracy) => {
    // The phone is prepared before opening, because the screen asks for a position as soon as it
    // appears.
    const phone = fakePlatform().position;
    if (fix) phone.currentPosition = fix;
    else phone.serviceEnabled = false;
    await open();
    expect(coordinates()).toBe(line);
    expect(screen.getByText(accuracy)).toBeTruthy();
    expect(screen.getByText("Tap Share to activate")).toBeTruthy();
    expect(screen.queryByText("Locating you...")).toBeNull();
  });

  it("follows a new position keeping the zoom, and re-centres at zoom 16", async () => {
    const { provider, flights } = await open();
    fakePlatform().position.currentPosition = fakePosition(19.076, 72.8777);
    // The new position comes in through the shared provider and not through a control on the
    // screen, so this checks that the map follows the provider's state.
    await act(() => provider.fetchCurrentLocation());
    // Only the last flight counts, as opening the screen may already have caused one. The zoom of
    // 15 is the one the map had before the move.
    expect(flights.mock.calls.at(-1)).toEqual([[19.076, 72.8777], 15]);
    expect(coordinates()).toBe("Lat: 19.0760, Lng: 72.8777");

    fireEvent.click(screen.getByLabelText("Re-centre"));
    // The target is the same as before; only the zoom changes, so the button works even when the
    // map is already centred on her.
    expect(flights.mock.calls.at(-1)).toEqual([[19.076, 72.8777], RECENTRE_ZOOM]);
  });

  it("without a fix keeps asking, without a prompt, shares nothing, and follows the first fix that comes", async () => {
    // Only intervals are faked: the retry is then moved on by hand, while promises and timeouts
    // keep running for the waits inside `open`.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const phone = fakePlatform().position;
    phone.permission = "denied";
    // Denied after the prompt as well, so opening the screen ends without a fix even though
    // permission may be asked for once.
    phone.permissionAfterRequest = "denied";
    const { flights } = await open();
    expect(coordinates()).toBe("Location unavailable");
    fireEvent.click(screen.getByText("Share Tracking Link"));
    expect(screen.getByRole("status").textContent).toBe(english.noFixShare);
    expect(fakePlatform().links.launched).toEqual([]);
    // Counted after opening and compared after the retry, so a prompt on opening is allowed but
    // one caused by the retry fails the test.
    const prompts = phone.permissionRequests;

    phone.currentPosition = fakePosition(19.076, 72.8777);
    phone.permission = "whileInUse";
    // One full retry period, so exactly one more attempt falls due. The async form also lets the
    // promises of that attempt settle.
    await act(() => vi.advanceTimersByTimeAsync(LOCATION_RETRY_MS));
    expect(coordinates()).toBe("Lat: 19.0760, Lng: 72.8777");
    expect(phone.permissionRequests).toBe(prompts);
    await waitFor(() => expect(flights.mock.calls.at(-1)).toEqual([[19.076, 72.8777], 15]));
    vi.useRealTimers();
  });

  it("opening the screen sends the positions queued offline", async () => {
    // The spy must be in place before the screen opens, since the sync starts on mounting. It
    // resolves at once, so no queued position is really sent.
    const sync = vi.spyOn((await import("../../services/location_service")).LocationService.instance, "syncOfflineLocations").mockResolvedValue();
    await open();
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe("sharing against the real server", () => {
  let server: RunningServer;
  // One server serves all tests in this block; each test installs its own phone against it.
  beforeAll(async () => {
    server = await startCloudServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it("Share marks the user sharing and opens the map link; leaving ends sharing at (0, 0)", async () => {
    const { platform, user } = await installCloudPhone(server, "+919812000001");
    platform.position.currentPosition = fakePosition(12.9716, 77.5946);
    const { navigator } = await open();
    // Reads the stored document back from the server, so the checks below cover what was really
    // written and not just what the screen meant to write.
    const liveLocation = user!.client.docs.doc(`live_locations/${user!.uid}`);
    // The default tiles are CARTO's, over OpenStreetMap data: the credit names both.
    expect(document.querySelector(".leaflet-control-attribution")?.textContent).toBe("© OpenStreetMap contributors © CARTO");

    fireEvent.click(screen.getByText("Share Tracking Link"));
    // Polled, because the click returns before the write has reached the server.
    await waitFor(async () => expect((await liveLocation.get()).data()).toMatchObject({ uid: user!.uid, lat: 12.9716, lng: 77.5946, isSharing: true }));
    await waitFor(() => expect(platform.links.launched).toEqual(["https://www.google.com/maps/search/?api=1&q=12.9716,77.5946"]));

    // Sharing again and leaving at once: the stop must still be the last word.
    fireEvent.click(screen.getByText("Share Tracking Link"));
    act(() => void navigator.pushReplacementNamed("/home"));
    await waitFor(async () => expect((await liveLocation.get()).data()).toMatchObject({ lat: 0, lng: 0, isSharing: false }));
  });

  // The stop at (0, 0) on leaving must not happen in either SOS state, since it would overwrite
  // the position the SOS is sharing.
  it.each(["countdown", "active"] as const)("leaving during an SOS (%s) leaves her SOS live location to the SOS", async (state) => {
    await installCloudPhone(server, null);
    const { FirestoreService } = await import("../../services/firestore_service");
    // Placed before the screen opens, so a write at any moment from opening to leaving would be
    // counted.
    const writes = vi.spyOn(FirestoreService, "updateLiveLocation");
    const sos = new SOSProvider();
    sos.setState(state);
    const { navigator } = await open(sos);
    act(() => void navigator.pushReplacementNamed("/home"));
    // The page under `/home` is on screen, so the location screen is gone and its clean-up has
    // started. The empty `act` after it gives a late write time to show up before the test claims
    // there was none.
    await screen.findByTestId("stand-in");
    await act(async () => {});
    expect(writes).not.toHaveBeenCalled();
  });
});

describe("LiveLocationScreen in Hindi", () => {
  it("names her position, the map's marker and every control in Hindi, with a fix and without", async () => {
    await appI18n.use("hi");
    fakePlatform().position.currentPosition = fakePosition(28.613949, 77.209021, { accuracy: 12.6 });
    const { provider } = await open();
    expect(coordinates()).toBe("अक्षांश: 28.6139, देशांतर: 77.2090");
    expect(screen.getByText("सटीकता: ±13 मीटर")).toBeTruthy();
    // The marker's name sits in a title attribute and not in visible text, so it is checked on its
    // own.
    expect(document.querySelector(".live-map__me")?.getAttribute("title")).toBe("आप यहाँ हैं");
    expect(latinTextsOn(document.body)).toEqual([]);
    fakePlatform().position.serviceEnabled = false;
    // Drops the fix while the screen stays open, so the same test also sees the texts shown
    // without a position. The click on the share button then adds the message that there is
    // nothing to share.
    await act(() => provider.fetchCurrentLocation({ askPermission: false }));
    fireEvent.click(screen.getByRole("button", { name: "ट्रैकिंग लिंक साझा करें" }));
    expect(latinTextsOn(document.body)).toEqual([]);
  });
});

describe("map position", () => {
  // Latitude is clamped and longitude wraps around: 91 becomes 90, while -181 comes out at 179 on
  // the other side. 180 becomes -180, so longitudes run from -180 up to but not including 180. No
  // fix gives (0, 0), which serves the map only; the coordinate line says that the location is
  // unavailable.
  it.each([
    [null, { latitude: 0, longitude: 0 }],
    [fakePosition(91, 180), { latitude: 90, longitude: -180 }],
    [fakePosition(-95, -181), { latitude: -90, longitude: 179 }],
    [fakePosition(28.6, 77.2), { latitude: 28.6, longitude: 77.2 }],
  ])("of %o is %o", (fix, expected) => {
    expect(mapPositionOf(fix)).toEqual(expected);
  });
});
