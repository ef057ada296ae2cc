// Replays a recorded track through the fusion service and the safety agent:
//   npm run replay -- <track.gpx | track.csv>
import { readFileSync } from "node:fs";
import { formatReport } from "./replay/replay_report";
import { replayTrack } from "./replay/replay_session";
import { parseTrackFile, skippedText, TrackFileError } from "./replay/track_file";

// The phone's clock is Indian time unless the caller chose a zone: hours drive the risk scores.
process.env.TZ ||= "Asia/Kolkata";

const USAGE_ERROR = 2;

function fail(message: string): never {
  console.error(`replay: ${message}`);
  process.exit(USAGE_ERROR);
}

const [file, ...extra] = process.argv.slice(2);
if (!file || extra.length > 0) fail("usage: npm run replay -- <track.gpx | track.csv>");

let text: string;
try {
  text = readFileSync(file, "utf8");
} catch (error) {
  fail(`${file}: cannot read the file (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
}

let track;
try {
  track = parseTrackFile(file, text);
} catch (error) {
  if (error instanceof TrackFileError) fail(`${file}: ${error.message}`);
  throw error;
}

const report = await replayTrack(track.fixes);
console.log(`Replaying ${track.fixes.length} fixes from ${file} (local time zone ${process.env.TZ})`);
const skipped = skippedText(track);
const skippedCount = track.skippedWithoutTime + track.skippedBackwards;
if (skippedCount > 0) console.log(`Skipped ${skippedCount} track ${skippedCount === 1 ? "point" : "points"}: ${skipped}`);
for (const line of formatReport(report)) console.log(line);
