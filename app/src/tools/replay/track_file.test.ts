/*
 * Pins down how track text becomes fixes: which points are kept, which are skipped and counted,
 * and which inputs are rejected with which message. Most cases build a small GPX or CSV text
 * inline, and the last table reads the shipped tracks from the fixtures folder. Times with an
 * offset are compared with fixed instants, and the CSV times without one with local dates, so the
 * results hold in whatever zone the tests run.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseTrackFile, skippedText } from "./track_file";

const FIXTURES = join(import.meta.dirname, "../../../test/fixtures/tracks");

const gpx = (points: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${points}</gpx>`;

describe("parseTrackFile", () => {
  it("reads every track point of every track and segment of a GPX file, in order", () => {
    const text = gpx(`
      <trk><trkseg>
        <trkpt lat="28.6" lon="77.2"><ele>216</ele><time>2026-12-19T17:10:00Z</time></trkpt>
        <trkpt lat="28.6001" lon="77.2"><time>2026-12-19T17:10:02.500Z</time></trkpt>
      </trkseg><trkseg>
        <trkpt lat="28.6002" lon="77.2"><time>2026-12-19T22:40:05+05:30</time></trkpt>
      </trkseg></trk>
      <trk><trkseg><trkpt lat="-33.9" lon="151.2"><time>2026-12-19T17:10:06Z</time></trkpt></trkseg></trk>`);
    // The upper-case extension shows that the file type is matched without regard to case.
    // 22:40:05 at +05:30 is 17:10:05 UTC, which falls between its neighbours; points are compared
    // across segments and tracks, so an earlier instant there would be skipped.
    expect(parseTrackFile("walk.GPX", text).fixes).toEqual([
      { time: new Date("2026-12-19T17:10:00Z"), lat: 28.6, lon: 77.2 },
      { time: new Date("2026-12-19T17:10:02.500Z"), lat: 28.6001, lon: 77.2 },
      { time: new Date("2026-12-19T17:10:05Z"), lat: 28.6002, lon: 77.2 },
      { time: new Date("2026-12-19T17:10:06Z"), lat: -33.9, lon: 151.2 },
    ]);
  });

  it("reads a time,lat,lon CSV file with local times, skipping blank lines", () => {
    // Windows line ends, an empty line in the middle and spaces around the cells are all in this
    // one text; none of them may change a value or add a row.
    const text = "time,lat,lon\r\n2026-12-19T11:00:00,9.9785,76.276\r\n\r\n2026-12-19T11:00:05, 9.97856 , 76.27601\r\n";
    expect(parseTrackFile("walk.csv", text).fixes).toEqual([
      { time: new Date(2026, 11, 19, 11, 0, 0), lat: 9.9785, lon: 76.276 },
      { time: new Date(2026, 11, 19, 11, 0, 5), lat: 9.97856, lon: 76.27601 },
    ]);
  });

  it("finds the CSV columns by their header names", () => {
    // Values are picked by the position of their header name, and the extra accuracy column is
    // ignored. It still counts towards the number of fields each row must have.
    expect(parseTrackFile("t.csv", "lat,lon,time,accuracy\n1.5,2.5,2026-12-19T11:00:00Z,4\n").fixes).toEqual([
      { time: new Date("2026-12-19T11:00:00Z"), lat: 1.5, lon: 2.5 },
    ]);
  });

  // Digits past the milliseconds are cut off, not rounded: .2073437 gives .207, and .999999999
  // stays at .999 instead of moving into the next second. An offset is subtracted to reach UTC, so
  // 02:15:52.5 at +05:30 becomes 20:45:52.5 on the day before, and 17:45:52 at -0300 becomes
  // 20:45:52.
  it.each([
    ["seven fraction digits", "2026-12-18T20:45:52.2073437Z", "2026-12-18T20:45:52.207Z"],
    ["one fraction digit", "2026-12-18T20:45:52.9Z", "2026-12-18T20:45:52.900Z"],
    ["nine digits just below the next second", "2026-12-18T20:45:52.999999999Z", "2026-12-18T20:45:52.999Z"],
    ["an offset east of UTC", "2026-12-19T02:15:52.5+05:30", "2026-12-18T20:45:52.500Z"],
    ["an offset west of UTC without a colon", "2026-12-18T17:45:52-0300", "2026-12-18T20:45:52.000Z"],
    ["an offset of whole hours", "2026-12-18T21:45:52+01", "2026-12-18T20:45:52.000Z"],
    ["a decimal comma", "2026-12-18T20:45:52,25Z", "2026-12-18T20:45:52.250Z"],
  ])("takes a GPX time with %s", (_name, time, instant) => {
    const text = gpx(`<trk><trkseg><trkpt lat="12.97" lon="77.64"><time>${time}</time></trkpt></trkseg></trk>`);
    expect(parseTrackFile("t.gpx", text).fixes).toEqual([{ time: new Date(instant), lat: 12.97, lon: 77.64 }]);
  });

  it("skips and counts points without a time and points whose time goes backwards, keeping the rest in order", () => {
    const text = gpx(`<trk><trkseg>
      <trkpt lat="1.0" lon="2.0"/>
      <trkpt lat="1.1" lon="2.0"><time> </time></trkpt>
      <trkpt lat="1.2" lon="2.0"><time>2026-12-18T20:00:10Z</time></trkpt>
      <trkpt lat="1.3" lon="2.0"><time>2026-12-18T20:00:04Z</time></trkpt>
      <trkpt lat="1.4" lon="2.0"><time>2026-12-18T20:00:10Z</time></trkpt>
      <trkpt lat="1.5" lon="2.0"/>
      <trkpt lat="1.6" lon="2.0"><time>2026-12-18T20:00:12Z</time></trkpt>
    </trkseg></trk>`);
    const track = parseTrackFile("t.gpx", text);
    // Latitudes 1.0, 1.1 and 1.5 have no time, a blank one counting as none. 1.3 at second 4 lies
    // before the kept 1.2 at second 10 and is dropped. 1.4 is compared with that last kept point,
    // not with 1.3, and stays because an equal time is not backwards.
    expect(track.fixes.map((fix) => fix.lat)).toEqual([1.2, 1.4, 1.6]);
    expect(track).toMatchObject({ skippedWithoutTime: 3, skippedBackwards: 1 });
    expect(skippedText(track)).toBe("3 without a time, 1 whose time goes backwards");
  });

  it.each([
    ["an empty file", "t.gpx", "  \n", "the file is empty"],
    ["an unknown extension", "t.kml", "<kml/>", "unsupported file type: expected a .gpx or .csv track"],
    ["broken XML", "t.gpx", gpx("<trk><trkseg><trkpt lat='1' lon='2'></trkseg></trk>"), /^malformed XML at line 1: /],
    ["XML that is not GPX", "t.gpx", "<kml><trkpt lat='1' lon='2'/></kml>", "not a GPX file: no <gpx> root element"],
    ["a GPX file without track points", "t.gpx", gpx("<wpt lat='1' lon='2'/>"), "the GPX file has no track points (<trkpt>)"],
    [
      "a GPX file whose points all lack a time",
      "t.gpx",
      gpx("<trk><trkseg><trkpt lat='1' lon='2'/><trkpt lat='1' lon='2'><ele>3</ele></trkpt></trkseg></trk>"),
      "the GPX file has no point with a usable time (2 without a time)",
    ],
    [
      "a GPX time that is not ISO 8601",
      "t.gpx",
      gpx("<trk><trkseg><trkpt lat='1' lon='2'><time>18/12/2026 20:45</time></trkpt></trkseg></trk>"),
      'track point 1: time "18/12/2026 20:45" is not an ISO 8601 date-time',
    ],
    [
      "an offset beyond a day",
      "t.gpx",
      gpx("<trk><trkseg><trkpt lat='1' lon='2'><time>2026-12-18T20:45:52+24:00</time></trkpt></trkseg></trk>"),
      'track point 1: time "2026-12-18T20:45:52+24:00" is not an ISO 8601 date-time',
    ],
    ["a CSV file whose times are all empty", "t.csv", "time,lat,lon\n,1,2\n", "the CSV file has no point with a usable time (1 without a time)"],
    [
      "a track point with a bad latitude",
      "t.gpx",
      gpx("<trk><trkseg><trkpt lat='91' lon='2'><time>2026-12-19T17:10:00Z</time></trkpt></trkseg></trk>"),
      'track point 1: latitude "91" is not a number from -90 to 90',
    ],
    [
      "a track point without a longitude",
      "t.gpx",
      gpx("<trk><trkseg><trkpt lat='1'><time>2026-12-19T17:10:00Z</time></trkpt></trkseg></trk>"),
      "track point 1: no longitude",
    ],
    ["a CSV file without its header columns", "t.csv", "2026-12-19T11:00:00,1,2\n", 'the CSV header has no "time" column (expected time,lat,lon)'],
    ["a CSV file with only a header", "t.csv", "time,lat,lon\n\n", "the CSV file has no fixes after its header"],
    ["a short CSV line", "t.csv", "time,lat,lon\n2026-12-19T11:00:00,1\n", "line 2: 2 fields where the header has 3"],
    ["a CSV time that is not ISO 8601", "t.csv", "time,lat,lon\n19/12/2026 11:00,1,2\n", 'line 2: time "19/12/2026 11:00" is not an ISO 8601 date-time'],
    ["a CSV longitude that is not a number", "t.csv", "time,lat,lon\n2026-12-19T11:00:00,1,east\n", 'line 2: longitude "east" is not a number from -180 to 180'],
  ])("rejects %s with one clear message", (_name, fileName, text, message) => {
    // The call is wrapped in a function so that the matcher can catch the error; called directly,
    // it would throw before the expectation exists.
    expect(() => parseTrackFile(fileName, text)).toThrow(message);
  });

  // The three numbers are the fixes kept, the points skipped for having no time and the points
  // skipped for going backwards. A changed fixture needs its row here updated.
  it.each([
    ["calm_day_walk.csv", 72, 0, 0],
    ["night_walk_then_ride.gpx", 120, 0, 0],
    ["watch_walk_untimed_start.gpx", 40, 3, 0],
    ["phone_ride_local_offset.gpx", 36, 0, 1],
  ])("reads the shipped track %s", (fileName, count, withoutTime, backwards) => {
    const { fixes, skippedWithoutTime, skippedBackwards } = parseTrackFile(fileName, readFileSync(join(FIXTURES, fileName), "utf8"));
    expect(fixes).toHaveLength(count);
    expect([skippedWithoutTime, skippedBackwards]).toEqual([withoutTime, backwards]);
    // This is stricter than the parser, which also keeps a fix whose time equals the one before.
    // Here each fix must be later, so the replay clock moves forward between any two of them.
    for (let i = 1; i < fixes.length; i++) expect(fixes[i]!.time.getTime()).toBeGreaterThan(fixes[i - 1]!.time.getTime());
  });
});
