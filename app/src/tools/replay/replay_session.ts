import FakeTimers from "@sinonjs/fake-timers";
import { Platform } from "../../platform/registry";
import { createFakePlatform } from "../../platform/fake_platform";
import { fakePosition } from "../../platform/position/fake";
import { isMap, AITelemetryService } from "../../services/ai_telemetry_service";
import { ESCALATION_LOG_BOX, type EscalationTier } from "../../services/agent/escalation_engine";
import { REASONING_LOG_BOX, ReasoningEntry } from "../../services/agent/reasoning_logger";
import { SafetyAgent, type AgentSnapshot } from "../../services/agent/safety_agent";
import { type FusedReading, SensorFusionService } from "../../services/sensor_fusion_service";
import { errorText } from "../../utils/debug_log";
import type { TrackFix } from "./track_file";

/** What the agent made of one fix. */
export interface ReplayStep {
  fix: TrackFix;
  reading: FusedReading;
  confidence: number;
  hmmState: string;
  tier: EscalationTier;
  /** The cycle's trigger texts, in the agent's order. */
  triggers: readonly string[];
  /** Failures of this fix's cycle (a tier action that threw, say); the replay goes on. */
  errors: readonly string[];
}

/** One record of the escalation log. */
export interface TierChange {
  from: string;
  to: string;
  confidence: number;
  reason: string;
  timestamp: string;
}

export interface ReplayReport {
  steps: ReplayStep[];
  tierChanges: TierChange[];
  reasoning: ReasoningEntry[];
}

/** Timers the agent runs on (its learning timer); the clock stands still between fixes. */
const FAKED_CLOCK_PARTS: FakeTimers.FakeMethod[] = ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"];
/** Event-loop turns to wait for a cycle that has not reported back before giving up on it. */
const MAX_TURNS_PER_CYCLE = 50;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let replayed = false;

/**
 * Feeds a recorded track through the real fusion service and safety agent on a phone made of
 * fakes, with the clock at each fix's time. The agent and the fusion service are process
 * singletons that keep their state, so a process replays one track.
 */
export async function replayTrack(fixes: readonly TrackFix[]): Promise<ReplayReport> {
  if (replayed) throw new Error("A process replays one track: the agent keeps its state for the life of the process");
  if (fixes.length === 0) throw new Error("A replay needs at least one fix");
  replayed = true;

  const platform = createFakePlatform();
  Platform.current = platform;
  await platform.backend.initialize();
  await platform.boxes.init();
  await AITelemetryService.init();
  await SafetyAgent.init();

  const clock = FakeTimers.install({ now: fixes[0]!.time, toFake: FAKED_CLOCK_PARTS });
  const agent = SafetyAgent.instance;
  const fusion = SensorFusionService.instance;

  // What the current fix's cycle has shown so far; filled by the listeners below.
  const cycle = {
    reading: null as FusedReading | null,
    snapshot: null as AgentSnapshot | null,
    errors: [] as string[],
  };
  const readings = fusion.stream.listen((reading) => (cycle.reading = reading));
  const onSnapshot = (snapshot: AgentSnapshot): void => void (cycle.snapshot = snapshot);
  const onFailure = (error: unknown): void => void cycle.errors.push(errorText(error));
  process.on("unhandledRejection", onFailure);

  const steps: ReplayStep[] = [];
  try {
    agent.addListener(onSnapshot);
    await agent.start();
    let last: AgentSnapshot | null = null;
    for (const fix of fixes) {
      const ahead = fix.time.getTime() - clock.now;
      if (ahead > 0) await clock.tickAsync(ahead);
      else clock.setSystemTime(fix.time);
      Object.assign(cycle, { reading: null, snapshot: null, errors: [] });
      platform.position.emit(fakePosition(fix.lat, fix.lon, { timestamp: fix.time }));
      for (let turn = 0; turn < MAX_TURNS_PER_CYCLE && cycle.snapshot === null; turn++) await nextTurn();
      if (cycle.reading === null) throw new Error(`No reading for the fix at ${fix.time.toISOString()}`);
      // A cycle that failed reports no snapshot: the agent's state is still that of the last one.
      const done: AgentSnapshot | null = cycle.snapshot ?? last;
      last = done;
      steps.push({
        fix,
        reading: cycle.reading,
        confidence: done?.confidence ?? agent.confidence,
        hmmState: done?.hmmState ?? "safe",
        tier: done?.tier ?? "monitoring",
        // Collected before the cycle's first wait, so they are this fix's even if the cycle failed later.
        triggers: agent.triggers,
        errors: cycle.errors,
      });
    }
    await agent.stop();
  } finally {
    agent.removeListener(onSnapshot);
    readings.cancel();
    process.off("unhandledRejection", onFailure);
    clock.uninstall();
  }

  const { boxes } = platform;
  const tierChanges = (await boxes.box(ESCALATION_LOG_BOX).values()).filter(isMap) as unknown as TierChange[];
  const reasoning = (await boxes.box(REASONING_LOG_BOX).values()).filter(isMap).map((map) => ReasoningEntry.fromMap(map));
  return { steps, tierChanges, reasoning };
}
