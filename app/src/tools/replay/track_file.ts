import { XMLParser, XMLValidator } from "fast-xml-parser";
import { parseIsoLocal } from "../../utils/iso_time";

/** One recorded fix. */
export interface TrackFix {
  time: Date;
  /** Degrees. */
  lat: number;
  lon: number;
}

/** A track file that cannot be replayed; the message says what is wrong and where. */
export class TrackFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TrackFileError";
  }
}

/** Reads a GPX 1.1 track (by the .gpx extension) or a `time,lat,lon` CSV file (by .csv). */
export function parseTrackFile(fileName: string, text: string): TrackFix[] {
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

/** The track points of every track and segment, in document order; each needs a time. */
export function parseGpx(text: string): TrackFix[] {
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
  return points.map((point, index) => {
    const where = `track point ${index + 1}`;
    return fixOf(where, typeof point.time === "string" ? point.time : undefined, point["@_lat"], point["@_lon"]);
  });
}

/** A `time,lat,lon` table with a header line naming the columns (any order, extra columns allowed). */
export function parseCsv(text: string): TrackFix[] {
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
  const fixes: TrackFix[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === "") continue;
    const cells = line.split(",").map((cell) => cell.trim());
    if (cells.length !== header.length) {
      throw new TrackFileError(`line ${i + 1}: ${cells.length} fields where the header has ${header.length}`);
    }
    fixes.push(fixOf(`line ${i + 1}`, cells[timeColumn], cells[latColumn], cells[lonColumn]));
  }
  if (fixes.length === 0) throw new TrackFileError("the CSV file has no fixes after its header");
  return fixes;
}

function fixOf(where: string, timeText: string | undefined, latText: string | undefined, lonText: string | undefined): TrackFix {
  if (timeText === undefined || timeText.trim() === "") throw new TrackFileError(`${where}: no time`);
  const time = parseIsoLocal(timeText.trim());
  if (!time) throw new TrackFileError(`${where}: time "${timeText}" is not an ISO 8601 date-time`);
  return { time, lat: coordinate(where, "latitude", latText, 90), lon: coordinate(where, "longitude", lonText, 180) };
}

function coordinate(where: string, name: string, text: string | undefined, limit: number): number {
  if (text === undefined || text.trim() === "") throw new TrackFileError(`${where}: no ${name}`);
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new TrackFileError(`${where}: ${name} "${text}" is not a number from -${limit} to ${limit}`);
  }
  return value;
}
