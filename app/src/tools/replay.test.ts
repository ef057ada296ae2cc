/*
 * Runs the replay tool as a real child process and checks what a person at the terminal would get:
 * exit code, standard output and standard error. Good tracks come from the fixtures folder, while
 * broken ones are written to a temporary folder first. The cases hold the tool to one contract: a
 * replay exits with 0 and leaves standard error empty, and unusable input exits with 2 and a
 * single error line.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "../../..");
const TRACKS = join(ROOT, "app/test/fixtures/tracks");

/**
 * TZ comes after the spread so that it overrides the machine's own zone; the expected local times
 * depend on it. Standard error is trimmed so that its final newline does not count as a second
 * line.
 */
function runReplay(...args: string[]) {
  const result = spawnSync(join(ROOT, "node_modules/.bin/tsx"), [join(ROOT, "app/src/tools/replay.ts"), ...args], {
    encoding: "utf8",
    env: { ...process.env, TZ: "Asia/Kolkata" },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr.trim() };
}

/**
 * A fresh folder for each call keeps cases apart, and the file keeps its given name because the
 * expected messages contain it.
 */
function trackFile(name: string, text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), "mireva-replay-")), name);
  writeFileSync(path, text);
  return path;
}

describe("npm run replay", () => {
  it("prints a line per fix, then the tier changes and the reasoning entries", () => {
    const { status, stdout, stderr } = runReplay(join(TRACKS, "night_walk_then_ride.gpx"));
    expect(stderr).toBe("");
    expect(status).toBe(0);
    const lines = stdout.split("\n");
    expect(lines[0]).toMatch(/^Replaying 120 fixes from .*night_walk_then_ride\.gpx \(local time zone Asia\/Kolkata\)$/);
    expect(lines.filter((line) => /^2026-12-19T22:4\d:\d\d /.test(line))).toHaveLength(120);
    // Index 2 is the first fix: the summary and one more line come before it.
    expect(lines[2]).toMatch(/^2026-12-19T22:40:00 +0\.0 m\/s +0\.00 +0\.\d\d 1\.00 +0\.00 ---- +0\.\d{3} \w+ +monitoring +.*Late-night high-entropy time window/);
    // The count must start with 1 to 9, so an empty section fails.
    expect(stdout).toMatch(/\nTier changes \([1-9]\d*\):\n {2}2026-12-19T22:\d\d:\d\d {2}monitoring -> tier\d/);
    expect(stdout).toMatch(/\nReasoning entries \([1-9]\d*\):\n {2}2026-12-19T22:/);
  }, 30_000);

  // The skip notice takes index 1 here, which moves the first fix from index 2 to 3. Starting a
  // process is slow, hence the 30-second limit.
  it.each([
    ["watch_walk_untimed_start.gpx", 40, "Skipped 3 track points: 3 without a time", /^2026-12-18T19:45:52 /],
    ["phone_ride_local_offset.gpx", 36, "Skipped 1 track point: 1 whose time goes backwards", /^2026-12-18T21:30:00 /],
  ])("replays the real-world track %s, saying in one line what it skipped", (fileName, count, skipped, firstFix) => {
    const { status, stdout, stderr } = runReplay(join(TRACKS, fileName));
    expect(stderr).toBe("");
    expect(status).toBe(0);
    const lines = stdout.split("\n");
    expect(lines[0]).toMatch(new RegExp(`^Replaying ${count} fixes from `));
    expect(lines[1]).toBe(skipped);
    expect(lines[3]).toMatch(firstFix);
  }, 30_000);

  it.each([
    ["an empty file", "empty.gpx", "", /^replay: .*empty\.gpx: the file is empty$/],
    ["malformed XML", "broken.gpx", "<gpx><trk><trkseg><trkpt lat='1' lon='2'></trk></gpx>", /^replay: .*broken\.gpx: malformed XML at line 1: .+$/],
    ["a CSV file with a bad line", "bad.csv", "time,lat,lon\n2026-12-19T11:00:00,north,2\n", /^replay: .*bad\.csv: line 2: latitude "north" is not a number from -90 to 90$/],
  ])("rejects %s with one error line and exit code 2", (_name, fileName, text, message) => {
    const { status, stdout, stderr } = runReplay(trackFile(fileName, text));
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toMatch(message);
    // A stack trace would add lines and fail here.
    expect(stderr.split("\n")).toHaveLength(1);
  }, 30_000);

  it.each([
    ["no file", []],
    ["a missing file", ["/nonexistent/track.gpx"]],
  ])("explains itself in one line for %s", (_name, args) => {
    const { status, stderr } = runReplay(...args);
    expect(status).toBe(2);
    expect(stderr.split("\n")).toHaveLength(1);
    expect(stderr).toMatch(/^replay: (usage: npm run replay -- <track\.gpx \| track\.csv>|\/nonexistent\/track\.gpx: cannot read the file \(ENOENT\))$/);
  }, 30_000);
});
