import { XMLParser, XMLValidator } from "fast-xml-parser";
import { parseIsoLocal } from "../../utils/iso_time";

/** One recorded fix. */
export interface TrackFix {
  time: Date;
  /** Degrees. */
  lat: number;
  lon: number;
}

/** The fixes of a track in time order, and how many recorded points were left out. */
export interface Track {
  fixes: TrackFix[];
  /** Points that carry no time: a receiver without its first satellite fix writes them. */
  skippedWithoutTime: number;
  /** Points whose time is earlier than the point before them. */
  skippedBackwards: number;
}

/** A track file that cannot be replayed; the message says what is wrong and where. */
export class TrackFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TrackFileError";
  }
}

/** Reads a GPX 1.1 track (by the .gpx extension) or a `time,lat,lon` CSV file (by .csv). */
export function parseTrackFile(fileName: string, text: string): Track {
  if (text.trim() === "") throw new TrackFileError("the file is empty");
  const extension = fileName.toLowerCase().split(".").pop();
  if (extension === "gpx") return parseGpx(text);
  if (extension === "csv") return parseCsv(text);
  throw new TrackFileError("unsupported file type: expected a .gpx or .csv track");
}

const asList = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

interface GpxPoint {
  "@_lat"?: string;
  "@_lon"?: string;
  time?: unknown;
}

/** The track points of every track and segment, in document order. */
export function parseGpx(text: string): Track {
  const validation = XMLValidator.validate(text);
  if (validation !== true) {
    const { msg, line } = validation.err;
    throw new TrackFileError(`malformed XML at line ${line}: ${msg}`);
  }
  const parser = new XMLParser({
    ignoreAttributes: false,
    removeNSPrefix: true,
    parseTagValue: false,
    parseAttributeValue: false,
    isArray: (name) => name === "trk" || name === "trkseg" || name === "trkpt",
  });
  const document = parser.parse(text) as { gpx?: { trk?: Array<{ trkseg?: Array<{ trkpt?: GpxPoint[] }> }> } | string };
  const gpx = document.gpx;
  if (gpx === undefined) throw new TrackFileError("not a GPX file: no <gpx> root element");
  const points = typeof gpx === "object" ? asList(gpx.trk).flatMap((track) => asList(track.trkseg).flatMap((segment) => asList(segment.trkpt))) : [];
  if (points.length === 0) throw new TrackFileError("the GPX file has no track points (<trkpt>)");
  return trackOf(
    points.map((point, index) => ({
      where: `track point ${index + 1}`,
      time: typeof point.time === "string" ? point.time : undefined,
      lat: point["@_lat"],
      lon: point["@_lon"],
    })),
    "the GPX file",
  );
}

/** A `time,lat,lon` table with a header line naming the columns (any order, extra columns allowed). */
export function parseCsv(text: string): Track {
  const lines = text.split(/\r?\n/);
  const header = lines[0]!.split(",").map((name) => name.trim().toLowerCase());
  const column = (name: string): number => {
    const index = header.indexOf(name);
    if (index < 0) throw new TrackFileError(`the CSV header has no "${name}" column (expected time,lat,lon)`);
    return index;
  };
  const timeColumn = column("time");
  const latColumn = column("lat");
  const lonColumn = column("lon");
  const rows: RawPoint[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === "") continue;
    const cells = line.split(",").map((cell) => cell.trim());
    if (cells.length !== header.length) {
      throw new TrackFileError(`line ${i + 1}: ${cells.length} fields where the header has ${header.length}`);
    }
    rows.push({ where: `line ${i + 1}`, time: cells[timeColumn], lat: cells[latColumn], lon: cells[lonColumn] });
  }
  if (rows.length === 0) throw new TrackFileError("the CSV file has no fixes after its header");
  return trackOf(rows, "the CSV file");
}

/** One recorded point as the file wrote it; `where` names it in messages. */
interface RawPoint {
  where: string;
  time: string | undefined;
  lat: string | undefined;
  lon: string | undefined;
}

/**
 * Keeps the points the agent can be fed in order: one without a time or with a time before the
 * last kept one is skipped and counted. A time that is there but unreadable, or a bad coordinate,
 * is an error in the file.
 */
function trackOf(points: readonly RawPoint[], fileName: string): Track {
  const track: Track = { fixes: [], skippedWithoutTime: 0, skippedBackwards: 0 };
  for (const point of points) {
    const lat = coordinate(point.where, "latitude", point.lat, 90);
    const lon = coordinate(point.where, "longitude", point.lon, 180);
    const timeText = point.time?.trim() ?? "";
    if (timeText === "") {
      track.skippedWithoutTime++;
      continue;
    }
    const time = parseIsoLocal(timeText);
    if (!time) throw new TrackFileError(`${point.where}: time "${point.time}" is not an ISO 8601 date-time`);
    const last = track.fixes.at(-1);
    if (last && time.getTime() < last.time.getTime()) {
      track.skippedBackwards++;
      continue;
    }
    track.fixes.push({ time, lat, lon });
  }
  if (track.fixes.length === 0) throw new TrackFileError(`${fileName} has no point with a usable time (${skippedText(track)})`);
  return track;
}

/** "2 without a time, 1 whose time goes backwards": what was skipped and why; empty when nothing was. */
export function skippedText(track: Track): string {
  const parts: string[] = [];
  if (track.skippedWithoutTime > 0) parts.push(`${track.skippedWithoutTime} without a time`);
  if (track.skippedBackwards > 0) parts.push(`${track.skippedBackwards} whose time goes backwards`);
  return parts.join(", ");
}

function coordinate(where: string, name: string, text: string | undefined, limit: number): number {
  if (text === undefined || text.trim() === "") throw new TrackFileError(`${where}: no ${name}`);
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new TrackFileError(`${where}: ${name} "${text}" is not a number from -${limit} to ${limit}`);
  }
  return value;
}
