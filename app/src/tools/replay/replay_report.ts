/*
 * Turns a finished replay into plain text lines that the caller prints one by one. Every step
 * becomes one fixed-width row under a shared header, with four booleans of its reading packed into
 * a short letter code. After the rows come the tier changes and the reasoning entries, each block
 * headed by its count. The report is only read, and no state is kept between calls.
 */
import { formatIsoLocal } from "../../utils/iso_time";
import type { ReplayReport, ReplayStep } from "./replay_session";

const localTime = (date: Date): string => formatIsoLocal(date).slice(0, 19);

/** Dead man, speed spike, jerk impulse, sudden mode change: a letter when raised. */
function flags(step: ReplayStep): string {
  const r = step.reading;
  // Each flag has its own position, so a lone speed spike reads "-S--" and rows can be compared
  // column by column.
  return (r.deadMan ? "D" : "-") + (r.velocitySpike ? "S" : "-") + (r.jerkImpulse ? "J" : "-") + (r.suddenModeChange ? "M" : "-");
}

export const STEP_HEADER =
  "time                 velocity    jerk anomaly  geo route flags  conf  hmm       tier        triggers (flags: D dead man, S speed spike, J jerk impulse, M sudden mode change)";

export function formatStep(step: ReplayStep): string {
  const r = step.reading;
  const triggers = step.triggers.length > 0 ? step.triggers.join("; ") : "-";
  // Padding never cuts: a velocity of 1000.0 takes six characters instead of five and pushes the
  // rest of its row to the right. A changed width needs the same change in the header text.
  return [
    localTime(step.fix.time),
    `${r.velocity.toFixed(1).padStart(5)} m/s`,
    r.jerk.toFixed(2).padStart(7),
    r.anomaly.toFixed(2).padStart(7),
    r.geoRisk.toFixed(2).padStart(4),
    r.routeDeviation.toFixed(2).padStart(5),
    flags(step).padEnd(5),
    step.confidence.toFixed(3),
    step.hmmState.padEnd(9),
    step.tier.padEnd(11),
    triggers,
  ].join(" ");
}

/** The whole replay as printed lines: one per fix, then the tier changes and the reasoning entries. */
export function formatReport(report: ReplayReport): string[] {
  const lines = [STEP_HEADER];
  for (const step of report.steps) {
    lines.push(formatStep(step));
    // Failures go directly under the row of their own fix, so the two are read together.
    for (const error of step.errors) lines.push(`  ! cycle failed: ${error}`);
  }
  lines.push("", `Tier changes (${report.tierChanges.length}):`);
  if (report.tierChanges.length === 0) lines.push("  none");
  for (const change of report.tierChanges) {
    // This timestamp is already text, so it is cut to the second here instead of passing through
    // the Date formatter.
    lines.push(`  ${change.timestamp.slice(0, 19)}  ${change.from} -> ${change.to}  confidence ${change.confidence.toFixed(3)}  ${change.reason || "-"}`);
  }
  lines.push("", `Reasoning entries (${report.reasoning.length}):`);
  if (report.reasoning.length === 0) lines.push("  none");
  for (const entry of report.reasoning) {
    lines.push(
      `  ${localTime(entry.timestamp)}  ${entry.decision}  confidence ${entry.confidence.toFixed(3)}  hmm ${entry.hmmState}` +
        `  z ${entry.zScore.toFixed(2)}  jerk ${entry.jerk.toFixed(2)}  geo ${entry.geoRisk.toFixed(2)}  ${entry.rationale}`,
    );
  }
  return lines;
}
