// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import L from "leaflet";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cellCover, type GeoBounds, type GeoPoint } from "@mireva/cloud";
import { appI18n } from "../../i18n/app_i18n";
import { DangerZoneRecord } from "../../models/danger_zone_record";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { fakePosition } from "../../platform/position/fake";
import type { FakePlatform } from "../../platform/fake_platform";
import { bindStateHolder } from "../../providers/state_holder_scope";
import { DangerZoneService, ZONES_PER_VIEW } from "../../services/danger_zone_service";
import { installCloudPhone, signIn, startCloudServer, type RunningServer } from "../../../test/support/cloud_phone";
import { CITIES, indiaZones, seedZones } from "../../../test/support/india_zones";
import { showScreen } from "../../../test/support/screen_harness";
import { queryAreaAround } from "./map_query_area";
import { DangerZoneMapScreen } from "./danger_zone_map_screen";

/**
 * Holds the two zones that the first group of tests reads; none of those tests adds or removes
 * one.
 */
let server: RunningServer;
beforeAll(async () => {
  // A tile host nobody answers at: the map must still show the zones and say what is missing.
  server = await startCloudServer({ MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png" });
  // Only the reporter signs in. The screens below open on phones with nobody signed in, so the map
  // has to work without an account.
  const reporter = await signIn(server, "+919812000201");
  const service = new DangerZoneService(reporter.client.docs);
  // Only the date is faked; timers stay real, as the requests to the server need them.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 5 March at 9:07, which the details must show as "5/3 9:07".
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7));
  // Covers two fallbacks at once: an empty description, and a severity that has no colour of its
  // own and is therefore drawn grey.
  await service.reportDangerZone("", reporter.uid, "flooding", 28.6139, 77.209, 300);
  vi.setSystemTime(new Date(2026, 2, 5, 21, 45));
  // Reported later than the first, and expected as the first of the circles.
  await service.reportDangerZone("Unlit underpass, men loitering", reporter.uid, "high", 28.62, 77.215, 500);
  vi.useRealTimers();
}, 60_000);
afterAll(async () => {
  await server.stop();
});
// Unmounting comes first, then the spies are undone. The one on flyTo sits on the shared prototype
// and would otherwise carry its calls into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the map on a signed-out phone. By default the phone stands exactly at the first zone's
 * centre; a test passes its own `setUp` to refuse or delay the position instead.
 */
async function open(setUp: (platform: FakePlatform) => void = (platform) => (platform.position.currentPosition = fakePosition(28.6139, 77.209))) {
  const { platform } = await installCloudPhone(server, null);
  // Must run before the render, since the screen starts looking for a position as soon as it
  // opens.
  setUp(platform);
  // Spied on the prototype because the map object is created inside the screen, out of the test's
  // reach. The real flyTo still runs.
  const flights = vi.spyOn(L.Map.prototype, "flyTo");
  const view = showScreen(() => <DangerZoneMapScreen />, {
    holders: [bindStateHolder(DangerZoneService, () => new DangerZoneService(platform.backend.client.docs))],
    routes: ["/report-danger-zone"],
  });
  return { platform, flights, ...view };
}

/**
 * Queries the page anew on each call, so it can be used inside waitFor. Her own position is also a
 * path, but under another class, and is not counted.
 */
const circles = () => document.querySelectorAll<SVGPathElement>("path.danger-zone-circle");

describe("DangerZoneMapScreen", () => {
  // First in the file: the map's code has not loaded yet, so the map is not ready at the tap.
  it("moves to her position once the map is ready when recenter is tapped before", async () => {
    const { flights } = await open();
    // The spinner ends when the position is known, which here is before the map exists; the tap
    // below falls into that gap.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.queryByTestId("danger-map")).toBeNull();
    fireEvent.click(screen.getByLabelText("Recenter"));
    expect(flights).not.toHaveBeenCalled();
    // The early tap is remembered, not lost: the flight starts without a second tap, to her
    // position at zoom 14.
    await waitFor(() => expect(flights).toHaveBeenCalledWith([28.6139, 77.209], 14));
  });

  it("shows a spinner while it looks for her, then one circle per zone in its colour on a plain ground", async () => {
    await open();
    expect(screen.getByRole("progressbar", { name: "Finding your position" })).toBeTruthy();
    expect(screen.getByText("Heatmap of Danger Zones")).toBeTruthy();
    await waitFor(() => expect(circles()).toHaveLength(2));
    // The order is that of the page: the later report first, then "flooding".
    const [high, grey] = [...circles()];
    expect([high!.getAttribute("fill"), high!.getAttribute("fill-opacity"), high!.getAttribute("stroke"), high!.getAttribute("stroke-opacity"), high!.getAttribute("stroke-width")]).toEqual(["#F44336", "0.5", "#F44336", "0.8", "2"]);
    expect([grey!.getAttribute("fill"), grey!.getAttribute("stroke")]).toEqual(["#9E9E9E", "#9E9E9E"]);
    // No notice may show before a tile has failed, or the check below would prove nothing.
    expect(screen.queryByRole("status")).toBeNull();
    // The page's document loads no pictures: each tile's failure is handed to it as a browser would.
    document.querySelectorAll("img.leaflet-tile").forEach((tile) => fireEvent.error(tile));
    expect(screen.getByRole("status").textContent).toBe("The map could not be loaded. Danger zones are shown without it.");
    // The failed tiles must take neither the zones nor her own marker away with them.
    expect(circles()).toHaveLength(2);
    expect(document.querySelector("path.danger-map__me")).not.toBeNull();
  });

  it("opens a zone's details on a tap: its severity in capitals, the time, the description or a word that there is none", async () => {
    await open();
    await waitFor(() => expect(circles()).toHaveLength(2));
    // The circles are drawn as SVG paths yet are found as named buttons, so this also checks that
    // they can be reached by role and name.
    fireEvent.click(screen.getByRole("button", { name: "FLOODING danger zone" }));
    let sheet = screen.getByRole("dialog", { name: "Danger Zone Reported" });
    // The same grey as the circle: #9E is 158, here at half opacity.
    expect(within(sheet).getByText("FLOODING").style.background).toBe("rgba(158, 158, 158, 0.5)");
    // Day before month, without a leading zero on the hour but with one on the minutes.
    expect(within(sheet).getByText("5/3 9:07")).toBeTruthy();
    expect(within(sheet).getByText("No description provided.")).toBeTruthy();
    fireEvent.click(within(sheet).getByText("CLOSE"));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "HIGH danger zone" }));
    sheet = screen.getByRole("dialog", { name: "Danger Zone Reported" });
    // The evening report shows that hours run to 24: 21:45, not 9:45.
    expect(within(sheet).getByText("5/3 21:45")).toBeTruthy();
    expect(within(sheet).getByText("Unlit underpass, men loitering")).toBeTruthy();
  });

  it("speaks Hindi: the map's controls and notice, the zones' names and their details", async () => {
    // The language is set before the map opens, so the names given to the circles are Hindi from
    // the start.
    await appI18n.use("hi");
    await open();
    await waitFor(() => expect(circles()).toHaveLength(2));
    document.querySelectorAll("img.leaflet-tile").forEach((tile) => fireEvent.error(tile));
    expect(screen.getByRole("status").textContent).toBe("नक्शा लोड नहीं हो सका। ख़तरे की जगहें उसके बिना दिखाई जा रही हैं।");
    // "flooding" has no translated word, so its raw name in capitals is the one Latin text allowed
    // here.
    expect(latinTextsOn(document.body).filter((found) => !found.includes("FLOODING"))).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "ज़्यादा ख़तरे की जगह" }));
    const sheet = screen.getByRole("dialog", { name: "ख़तरे की जगह की रिपोर्ट" });
    expect(within(sheet).getByText("ज़्यादा")).toBeTruthy();
    // What the reporter wrote is shown as written.
    expect(latinTextsOn(sheet)).toEqual(['text "Unlit underpass, men loitering"']);
  });

  // The number is how often the permission may be asked for. With location off, or refused for
  // good, asking is pointless and must not happen; a plain refusal may be asked about once.
  it.each<[string, (platform: FakePlatform) => void, number]>([
    ["location switched off", (platform) => (platform.position.serviceEnabled = false), 0],
    ["permission refused when asked", (platform) => (platform.position.permission = "denied"), 1],
    ["permission refused for good", (platform) => (platform.position.permission = "deniedForever"), 0],
  ])("with %s opens the map without a position, and recenter does nothing", async (_case, setUp, requests) => {
    const { platform, flights } = await open(setUp);
    // The map has to open in all three cases, only without her marker.
    await waitFor(() => expect(screen.getByTestId("danger-map")).toBeTruthy());
    expect(platform.position.permissionRequests).toBe(requests);
    expect(document.querySelector("path.danger-map__me")).toBeNull();
    fireEvent.click(screen.getByLabelText("Recenter"));
    // Lets pending promises and state updates finish, so that a flight started late would be seen
    // by the next check.
    await act(async () => {});
    expect(flights).not.toHaveBeenCalled();
  });

  it("asks once for a permission not yet given, and REPORT ZONE opens the report form", async () => {
    // The permission starts as refused and is granted by the request, so her marker can appear
    // only if the screen asked and then went on to read the position.
    const { platform } = await open((phone) => {
      phone.position.permission = "denied";
      phone.position.permissionAfterRequest = "whileInUse";
      phone.position.currentPosition = fakePosition(28.6139, 77.209);
    });
    await waitFor(() => expect(document.querySelector("path.danger-map__me")).not.toBeNull());
    expect(platform.position.permissionRequests).toBe(1);
    // A phone that finds no fix gives up in time, and the map opens without her.
    expect(platform.position.currentPositionRequests).toEqual([{ accuracy: "high", timeLimitMs: 20_000, maximumAgeMs: 10_000 }]);
    fireEvent.click(screen.getByText("REPORT ZONE"));
    expect(screen.getByTestId("stand-in").textContent).toBe("/report-danger-zone");
  });
});

describe("DangerZoneMapScreen over a whole country's zones", () => {
  // A server of its own, so the country's zones do not mix with the two that the tests above
  // count.
  let country: RunningServer;
  // Created once and kept in memory, because the expected circles are worked out from this same
  // array.
  const zones = indiaZones(50_000);
  beforeAll(async () => {
    // One user seeds all 50,000 zones from one address, so both hourly limits are raised far above
    // that number.
    country = await startCloudServer({ DANGER_ZONE_REPORTS_PER_USER_PER_HOUR: "1000000", DANGER_ZONE_REPORTS_PER_ADDRESS_PER_HOUR: "1000000" });
    await seedZones((await signIn(country, "+919812000211")).client, zones);
  }, 120_000);
  afterAll(async () => {
    await country.stop();
  });

  /** The seeded zones whose centre lies in the cells the map asks for around this view. */
  const seededIn = (view: GeoBounds) => {
    // The cover names the zone field to compare in `key` and the accepted values in `cells`. It is
    // built from the same widened area the screen asks for, so zones just outside the visible edge
    // are expected too.
    const cover = cellCover(queryAreaAround(view))!;
    return zones.filter((zone) => cover.cells.includes(zone[cover.key] as string));
  };
  const shownIds = () => [...circles()].map((circle) => circle.getAttribute("data-zone-id"));

  it("loads only the zones around the city in view, those of the next city after a pan, and new reports in view as they come", async () => {
    const { platform } = await installCloudPhone(country, null);
    platform.position.currentPosition = fakePosition(CITIES.delhi.latitude, CITIES.delhi.longitude);
    // Collects the map the screen creates, because the test has to move it and read its bounds.
    const maps: L.Map[] = [];
    // Kept before the spy is set: calling L.map inside the replacement would call the replacement
    // again without end.
    const createMap = L.map;
    vi.spyOn(L, "map").mockImplementation((...args) => {
      const created = createMap(...args);
      maps.push(created);
      return created;
    });
    // The real conversion still runs. Each call stands for one zone that reached this phone, so
    // the spy records what was sent and not only what was drawn.
    const reads = vi.spyOn(DangerZoneRecord, "fromFirestore");
    showScreen(() => <DangerZoneMapScreen />, { holders: [bindStateHolder(DangerZoneService, () => new DangerZoneService(platform.backend.client.docs))] });
    await waitFor(() => expect(maps).toHaveLength(1));
    const map = maps[0]!;

    const boundsNow = (): GeoBounds => ({ south: map.getBounds().getSouth(), west: map.getBounds().getWest(), north: map.getBounds().getNorth(), east: map.getBounds().getEast() });
    // Holds the zones of every list received since the spy was set or last cleared, so one zone
    // can appear several times.
    const read = () => reads.mock.results.map((result) => result.value as DangerZoneRecord);
    // Seeded zones are matched by position, because the local array is not tied to the ids under
    // which the server stored them.
    const placeOf = (latitude: number, longitude: number) => `${latitude} ${longitude}`;
    // Finds the record behind each circle by its id and gives its place. Sorting makes the
    // comparison independent of drawing order, and a circle without a record shows up as
    // "unknown".
    const shownPlaces = () =>
      [...circles()]
        .map((circle) => read().find((zone) => zone.id === circle.getAttribute("data-zone-id")))
        .map((zone) => (zone ? placeOf(zone.latitude, zone.longitude) : "unknown"))
        .sort();
    /** The newest zones of the cells around the view, as many as a view shows. */
    const expectShown = async (view: GeoBounds) => {
      const expected = seededIn(view)
        .slice(0, ZONES_PER_VIEW)
        .map((zone) => placeOf((zone.location as GeoPoint).latitude, (zone.location as GeoPoint).longitude))
        .sort();
      // Without this, a view with no zones at all would pass, as two empty lists are equal.
      expect(expected.length).toBeGreaterThan(0);
      // Repeated until it holds, since the list for a new view arrives some time after the map has
      // moved.
      await waitFor(() => expect(shownPlaces()).toEqual(expected));
    };
    const delhi = boundsNow();
    await expectShown(delhi);
    // Nothing beyond the view and its margin was sent: every list held only Delhi's zones.
    expect(read().every((zone) => Math.abs(zone.latitude - CITIES.delhi.latitude) < 0.2)).toBe(true);

    // The `void` drops the map that setView returns, so the callback gives act nothing but the
    // finished promise.
    await act(async () => void map.setView([CITIES.mumbai.latitude, CITIES.mumbai.longitude], 14));
    // The bounds are read again after the move; Delhi's would still describe the old view.
    await expectShown(boundsNow());

    const reporter = new DangerZoneService((await signIn(country, "+919812000212")).client.docs);
    // Forgets the calls made so far, so that the counts below cover only what the two new reports
    // set off. The spy itself stays in place.
    reads.mockClear();
    // The distant report is sent first. Had it woken this view, its extra list would have raised
    // the number of conversions counted below.
    await reporter.reportDangerZone("Far away", "anonymous", "low", CITIES.chennai.latitude, CITIES.chennai.longitude, 500);
    await reporter.reportDangerZone("Right here", "anonymous", "high", CITIES.mumbai.latitude, CITIES.mumbai.longitude, 300);
    await waitFor(() => expect(read().some((zone) => zone.description === "Right here")).toBe(true));
    // The report far away woke no view here: the one list that came is the one with the new zone.
    expect(read().map((zone) => zone.description)).not.toContain("Far away");
    // One list holds the seeded zones of the view plus the new one, up to the limit: 30 seeded
    // zones would give 31 conversions. A second list would add to the count and fail here.
    expect(reads).toHaveBeenCalledTimes(Math.min(seededIn(boundsNow()).length + 1, ZONES_PER_VIEW));
    // The new zone is drawn along with the seeded ones, and the limit applies to the circles as
    // well.
    expect(shownIds()).toHaveLength(Math.min(seededIn(boundsNow()).length + 1, ZONES_PER_VIEW));
  }, 60_000);
});
