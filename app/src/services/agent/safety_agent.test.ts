/*
 * Runs the real agent with its real risk models on a fake platform and a fake clock. Each test
 * builds a new agent, then feeds it readings through the fusion service's stream or positions
 * through the fake phone, and waits for the pending promises to finish. Results are read from the
 * snapshots handed to listeners, the agent's getters and the stored boxes. The first suite covers
 * what one reading leads to: confidence, tier, trigger texts and records. The second covers
 * starting and stopping, the learning timer, test events and listener rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fake_platform";
import type { BroadcastStream } from "../../utils/broadcast_stream";
import type { GMMDetector } from "../risk/gmm_detector";
import type { HMMEngine } from "../risk/hmm_engine";
import type { FusedReading, FusedReadingFields } from "../sensor_fusion_service";
import type { AgentSnapshot, SafetyAgent } from "./safety_agent";

/**
 * Local time, because the agent takes the hour with getHours(); month 11 is December.
 */
const NOON = new Date(2026, 11, 19, 12, 0, 0);
const ELEVEN_PM = new Date(2026, 11, 19, 23, 0, 0);
/**
 * A daily wave that is 0 at noon and 1 at midnight. At 23:00 it gives (1 + 0.966) / 2 ≈ 0.983,
 * above the 0.8 that adds the late-night trigger.
 */
const timeEntropyAt = (hour: number) => (1 - Math.cos(2 * Math.PI * (hour / 24 - 0.5))) / 2;

/** One phone and one agent, fresh: the agent and the fusion service are process singletons. */
async function freshAgent() {
  // Without the reset, tier, belief and cycle count would carry over from one test to the next.
  // The modules are imported after it so that they share one new registry and one new fusion
  // service; the imports at the top are types and load nothing.
  vi.resetModules();
  const { Platform } = await import("../../platform/registry");
  const { createFakePlatform } = await import("../../platform/fake_platform");
  const { AITelemetryService } = await import("../ai_telemetry_service");
  const { SafetyAgent } = await import("./safety_agent");
  const { SensorFusionService, FusedReading } = await import("../sensor_fusion_service");
  const platform: FakePlatform = createFakePlatform();
  // Set before the init calls, since opening a box goes through Platform.current.
  Platform.current = platform;
  await platform.backend.initialize();
  await AITelemetryService.init();
  await SafetyAgent.init();
  const agent: SafetyAgent = SafetyAgent.instance;
  const snapshots: AgentSnapshot[] = [];
  // Listening starts before the agent does, so the first cycle is recorded as well.
  agent.addListener((snapshot) => snapshots.push(snapshot));
  // The cast gives access to add, which lets a test hand the agent a finished reading without
  // going through the sensors.
  const fusionStream = SensorFusionService.instance.stream as BroadcastStream<FusedReading>;

  /** Publishes one reading as the fusion service would and lets its cycle finish. */
  const publish = async (fields: Partial<FusedReadingFields>) => {
    // Remembered so that a reading which completes no cycle, as during a pause, returns null and
    // not the snapshot of an earlier one.
    const count = snapshots.length;
    // The given fields come last and may replace the timestamp, from which the agent takes the
    // hour; otherwise it is the fake clock's time.
    fusionStream.add(new FusedReading({ ...CALM, timestamp: new Date(), ...fields }));
    await settle();
    return { snapshot: snapshots.length > count ? snapshots.at(-1)! : null, triggers: agent.triggers };
  };
  const box = (name: string) => platform.boxes.box(name).values() as Promise<Record<string, unknown>[]>;
  // Reduced to pairs of event type and metadata, in stored order.
  const journal = async () => (await box("deep_intelligence_telemetry")).map((r) => [r.event_type, r.metadata]);
  // The models are the agent's own; tests read them to check what the agent fed them.
  const models = agent as unknown as { _hmm: HMMEngine; _gmm: GMMDetector };
  return { platform, agent, snapshots, publish, box, journal, models, AITelemetryService };
}

/**
 * With these values no sensor flag is set and nothing passes a trigger threshold, so a reading is
 * labelled normal and a test names just the fields it cares about.
 */
const CALM: Omit<FusedReadingFields, "timestamp"> = {
  velocity: 0,
  jerk: 0,
  anomaly: 0,
  geoRisk: 0,
  timeEntropy: 0,
  routeDeviation: 0,
  deadMan: false,
  velocitySpike: false,
  jerkImpulse: false,
  suddenModeChange: false,
};

/**
 * Gives three triggers straight from the reading: the impulse, geo risk 1 above 0.7 and time
 * entropy 0.983 above 0.8. The route deviation of 0.2 stays under its 0.65 limit.
 */
const NIGHT_STRUGGLE: Partial<FusedReadingFields> = {
  jerkImpulse: true,
  jerk: 30,
  velocity: 3,
  anomaly: 1,
  geoRisk: 1,
  routeDeviation: 0.2,
  timeEntropy: timeEntropyAt(23),
};

/** Lets every pending cycle run to its end; the fake boxes settle in microtasks. */
async function settle(): Promise<void> {
  // Awaiting resolved promises needs no timer, so this works while the fake clock stands still.
  // The number of rounds has to exceed the longest chain of awaits in a cycle; a longer chain
  // would leave a test looking at a half-finished one.
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

describe("SafetyAgent cycle", () => {
  beforeEach(() => {
    // The fake clock also holds back the 30 s learning interval, so no learning step runs unless a
    // test advances the time.
    vi.useFakeTimers();
    vi.setSystemTime(NOON);
  });
  afterEach(() => void vi.useRealTimers());

  it("scores a first fix at rest at noon, outside every risk box, at ≈ 0.025 and stays at monitoring", async () => {
    const { platform, agent, snapshots, box, journal, models } = await freshAgent();
    await agent.start();
    // Imported after the module reset, like the agent itself. This test goes through the phone's
    // position stream, so the fusion service makes the reading.
    const { fakePosition } = await import("../../platform/position/fake");
    platform.position.emit(fakePosition(0, 0));
    await settle();

    // The danger belief of about 0.007 carries weight 0.25 and adds just 0.002; the rest comes
    // from the posterior, the baseline score and the fused risk.
    expect(agent.confidence).toBeCloseTo(0.025, 3);
    expect(models._hmm.belief[2]).toBeCloseTo(0.007, 3);
    expect(snapshots).toEqual([{ tier: "monitoring", confidence: agent.confidence, hmmState: "safe", isRunning: true }]);
    expect(agent.triggers).toEqual([]);
    // Empty because the tier did not change and the first cycle is not a multiple of six.
    expect(await box("agent_reasoning_log")).toEqual([]);
    expect(await box("escalation_log")).toEqual([]);
    expect(await journal()).toEqual([["normal", { confidence: agent.confidence, velocity_mps: 0, hour_of_day: 12 }]]);
  });

  it("escalates three 23:00 struggle readings to tier 1, then tier 2 (readying the background task), then holds", async () => {
    vi.setSystemTime(ELEVEN_PM);
    const { platform, agent, publish, box, journal } = await freshAgent();
    await agent.start();

    const first = await publish(NIGHT_STRUGGLE);
    expect(first.snapshot).toMatchObject({ tier: "tier1", hmmState: "danger" });
    expect(first.snapshot!.confidence).toBeCloseTo(0.405, 3);
    // Tier 1 writes a journal record and nothing more; the background task is configured by the
    // tier 2 callback.
    expect(platform.foregroundService.config).toBeNull();

    const second = await publish(NIGHT_STRUGGLE);
    expect(second.snapshot!.tier).toBe("tier2");
    expect(second.snapshot!.confidence).toBeCloseTo(0.614, 3);
    expect(platform.foregroundService.config?.androidNotificationOptions.channelId).toBe("mireva_safety_channel");
    // The task has been configured but not started, so it has no handler yet.
    expect(platform.foregroundService.handler).toBeNull();

    const third = await publish(NIGHT_STRUGGLE);
    expect(third.snapshot!.tier).toBe("tier2");
    expect(third.snapshot!.confidence).toBeCloseTo(0.699, 3);

    const nightTexts = ["Physical force/jerk impulse detected", "High-risk geo zone (NCRB data)", "Late-night high-entropy time window"];
    expect(first.triggers).toEqual(nightTexts);
    // The posterior passes 0.7 on the second reading. Its text lands between the impulse and the
    // geo zone because triggers are collected in a fixed order, not in order of appearance.
    expect(second.triggers).toEqual([nightTexts[0], "Bayesian posterior danger high", ...nightTexts.slice(1)]);

    expect((await box("escalation_log")).map((e) => [e.from, e.to, e.reason])).toEqual([
      ["monitoring", "tier1", first.triggers.join("; ")],
      ["tier1", "tier2", second.triggers.join("; ")],
    ]);
    // Two entries for three cycles: the third neither changes the tier nor is a sixth one.
    expect((await box("agent_reasoning_log")).map((e) => e.decision)).toEqual(["Escalate to TIER1", "Escalate to TIER2"]);
    // The escalation record precedes the label of the same cycle, because the agent awaits the
    // evaluation, callback included, before it journals the reading. The third cycle holds its
    // tier and leaves its label alone.
    expect((await journal()).map(([type]) => type)).toEqual([
      "auto_tier1_escalation",
      "jerk_impulse",
      "auto_tier2_escalation",
      "jerk_impulse",
      "jerk_impulse",
    ]);
    expect((await journal())[0]![1]).toEqual({ confidence: first.snapshot!.confidence });
  });

  it("adds 0.3 for a dead-man reading, enough to leave monitoring, and says why", async () => {
    // The deviation of 0.6 stays below 0.65, so the boosted run has the dead-man text as its one
    // trigger.
    const reading = { velocity: 3, anomaly: 1, routeDeviation: 0.6, timestamp: NOON };
    // Each run gets its own agent: the models move with each reading, so a second reading on the
    // same agent would start from another posterior and the difference would not be the boost
    // alone.
    const runOnce = async (fields: Partial<FusedReadingFields>) => {
      const { agent, publish } = await freshAgent();
      await agent.start();
      return publish(fields);
    };
    const plain = await runOnce(reading);
    const boosted = await runOnce({ ...reading, deadMan: true });
    expect(plain.snapshot!.tier).toBe("monitoring");
    expect(plain.snapshot!.confidence).toBeGreaterThanOrEqual(0.1);
    // The difference is the full 0.3 as long as the sum is not cut off at 1, which would shrink
    // it.
    expect(boosted.snapshot!.confidence - plain.snapshot!.confidence).toBeCloseTo(0.3, 12);
    expect(boosted.snapshot!.tier).toBe("tier1");
    expect(boosted.triggers).toEqual(["DEAD MAN COMMUTE: user inactive + route deviation"]);
  });

  // The label and the texts follow different orders. An impulse or mode change outranks a speed
  // spike in the label, while the speed text is listed first. Speeds are shown with one decimal,
  // so 16.34 becomes 16.3, and the route limit is strict: 0.66 counts, 0.65 does not.
  it.each<[string, string, Partial<FusedReadingFields>, string[]]>([
    [
      "a jerk impulse with a speed spike",
      "jerk_impulse",
      { jerkImpulse: true, velocitySpike: true, velocity: 16.34, jerk: -40 },
      ["Velocity abduction spike (>16.3m/s)", "Physical force/jerk impulse detected"],
    ],
    ["a sudden mode change", "jerk_impulse", { suddenModeChange: true, velocity: 9 }, ["Sudden transit mode change (forced entry indicator)"]],
    ["a speed spike", "velocity_spike", { velocitySpike: true, velocity: 22 }, ["Velocity abduction spike (>22.0m/s)"]],
    ["a route deviation above 0.65", "route_deviation", { routeDeviation: 0.66 }, ["Route deviation above threshold"]],
    ["a route deviation of exactly 0.65", "normal", { routeDeviation: 0.65 }, []],
  ])("labels %s as %s", async (_name, label, fields, triggers) => {
    const { agent, publish, journal } = await freshAgent();
    await agent.start();
    const cycle = await publish({ ...fields, timestamp: NOON });
    expect(cycle.triggers).toEqual(triggers);
    // The cycle's own label is its last record, after one that a tier change may have written.
    expect((await journal()).at(-1)![0]).toBe(label);
  });

  it("explains every sixth cycle even when nothing happens, across a pause", async () => {
    const { agent, publish, box, snapshots } = await freshAgent();
    await agent.start();
    for (let i = 0; i < 5; i++) await publish({});
    expect(await box("agent_reasoning_log")).toEqual([]);
    // Stopping leaves the cycle count at 5, so the first reading after the restart is the sixth
    // and gets explained. The six after it reach 12, which gives the second entry.
    await agent.stop();
    expect(snapshots).toHaveLength(5);
    // Readings while paused are not cycles.
    expect((await publish({})).snapshot).toBeNull();
    await agent.start();
    await publish({});
    for (let i = 0; i < 6; i++) await publish({});
    const entries = await box("agent_reasoning_log");
    expect(entries.map((e) => [e.decision, e.rationale, e.tier, e.hmm_state])).toEqual([
      ["Hold at MONITORING", "No anomalies detected. Nominal state.", "monitoring", "safe"],
      ["Hold at MONITORING", "No anomalies detected. Nominal state.", "monitoring", "safe"],
    ]);
    // The logged z-score is against the scorer's initial statistics: |0 − 1.2| / 1.5.
    expect(entries[0]!.z_score).toBeCloseTo(0.8, 12);
  });

  it("opens the dialler with 112 at tier 3 where the phone can, and nothing where it cannot", async () => {
    // Pushes the flags and scores up together so that a single reading takes a new agent from
    // monitoring straight to tier 3.
    const severe = { jerkImpulse: true, jerk: 100, velocitySpike: true, velocity: 20, anomaly: 1, geoRisk: 1, routeDeviation: 1, timeEntropy: 1, deadMan: true, timestamp: NOON };
    const able = await freshAgent();
    await able.agent.start();
    const cycle = await able.publish(severe);
    expect(cycle.snapshot!.tier).toBe("tier3");
    expect(able.platform.links.launched).toEqual(["tel:112"]);
    expect((await able.journal()).map(([type]) => type)).toContain("auto_tier3_sos");

    const unable = await freshAgent();
    // Answered before the reading arrives, because the agent asks canLaunch at the moment it
    // reaches the tier.
    unable.platform.links.canLaunchAnswers.set("tel:112", false);
    await unable.agent.start();
    // The tier does not depend on the dialler: it is reached although the phone cannot open the
    // link, and the agent has asked once without launching.
    expect((await unable.publish(severe)).snapshot!.tier).toBe("tier3");
    expect(unable.platform.links.canLaunchQueries).toEqual(["tel:112"]);
    expect(unable.platform.links.launched).toEqual([]);
  });

  it("journals a fall back to monitoring with the tier it reached", async () => {
    vi.setSystemTime(ELEVEN_PM);
    const { agent, publish, journal } = await freshAgent();
    await agent.start();
    await publish(NIGHT_STRUGGLE);
    // Calm readings let the posterior and the belief fall until tier 1 is left.
    for (let i = 0; i < 10 && agent.confidence >= 0.25; i++) await publish({ timestamp: NOON });
    const falls = (await journal()).filter(([type]) => type === "agent_deescalation");
    expect(falls).toEqual([["agent_deescalation", { to_tier: "monitoring", confidence: agent.confidence }]]);
  });
});

describe("SafetyAgent lifecycle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOON);
  });
  afterEach(() => void vi.useRealTimers());

  it("starts once, opens the fusion service's streams, and stops them", async () => {
    const { platform, agent, snapshots } = await freshAgent();
    // The first call sets the running flag before its first await, so the second returns at once
    // and a single position stream is opened.
    await Promise.all([agent.start(), agent.start()]);
    expect(agent.isRunning).toBe(true);
    expect(platform.position.streamSettings).toHaveLength(1);
    const { fakePosition } = await import("../../platform/position/fake");
    platform.position.emit(fakePosition(0, 0));
    await settle();
    expect(snapshots).toHaveLength(1);
    await agent.stop();
    expect(agent.isRunning).toBe(false);
    expect(platform.position.hasListener || platform.motion.hasListener).toBe(false);
    // A stop notifies nobody.
    expect(snapshots).toHaveLength(1);
  });

  it("runs one cycle per reading after a start, stop and start that overlap", async () => {
    const { platform, agent, snapshots } = await freshAgent();
    // The three calls overlap inside their waits. The stop finds no subscription to cancel, and
    // the second start sets the running flag again, so both starts resume with it set. Whichever
    // resumes first subscribes; the other sees the subscription and leaves. Two subscriptions
    // would give two cycles for one position.
    await Promise.all([agent.start(), agent.stop(), agent.start()]);
    const { fakePosition } = await import("../../platform/position/fake");
    platform.position.emit(fakePosition(0, 0));
    await settle();
    expect(snapshots).toHaveLength(1);
    await agent.stop();
    await agent.start();
    platform.position.emit(fakePosition(0, 0));
    await settle();
    // One more than before: the restart replaced the cancelled subscription and did not add to it.
    expect(snapshots).toHaveLength(2);
  });

  it("re-trains the baseline every 30 s from the journal, once it holds 10 records", async () => {
    const { agent, models, AITelemetryService } = await freshAgent();
    // One short of the ten records a learning step needs, so the first tick passes without an
    // update.
    for (let i = 0; i < 9; i++) await AITelemetryService.logBehavior("normal", { metadata: { velocity_mps: 0 } });
    await agent.start();
    // The async form also lets promises run between timers, which the learning step needs for its
    // journal read.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(models._gmm.updateCount).toBe(0);
    await AITelemetryService.logBehavior("normal", { metadata: { velocity_mps: 0 } });
    // One millisecond short of the second tick, which pins the interval to 30 s exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(models._gmm.updateCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(models._gmm.updateCount).toBe(1);
    // The records were all made in the noon hour, and 12 / 24 = 0.5.
    expect(models._gmm.means[0]![0]).toBeCloseTo(0.5, 12);
    await agent.stop();
    // Two more intervals pass without an update because stop clears the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(models._gmm.updateCount).toBe(1);
  });

  it("learns from a journal longer than a page, cycle after cycle, exactly what one whole batch teaches, and nothing from an unreadable one", async () => {
    const { platform, agent, models, AITelemetryService } = await freshAgent();
    const box = platform.boxes.box("deep_intelligence_telemetry");
    // Written straight into the box, with hours cycling through 0 to 23 and speeds from 0 to 12
    // m/s, so the fit has varied data.
    for (let i = 0; i < 2500; i++) await box.add({ event_type: "normal", hour_of_day: i % 24, metadata: { velocity_mps: (i % 37) / 3 } });
    const { GMMDetector } = await import("../risk/gmm_detector");
    // The reference detector learns from the whole journal in one batch. It must be given one step
    // for each step of the agent, since each fit continues from the previous one. The comparisons
    // use toEqual, so the numbers have to match exactly, not nearly.
    const whole = new GMMDetector();
    whole.updateFromTelemetry(await AITelemetryService.extractTrainingBatch());
    await agent.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(models._gmm.updateCount).toBe(1);
    expect(models._gmm.means).toEqual(whole.means);
    expect(models._gmm.variances).toEqual(whole.variances);

    // The next cycles read only what is new; expired records are forgotten and a bad one fails the step.
    for (let i = 0; i < 100; i++) await box.add({ event_type: "normal", hour_of_day: (i * 5) % 24, metadata: { velocity_mps: i / 9 } });
    // Takes away the first 700 keys, so features kept from the earlier step must be dropped as
    // well; otherwise the agent would fit to records the reference no longer sees.
    await box.deleteAll((await box.keys()).slice(0, 700));
    whole.updateFromTelemetry(await AITelemetryService.extractTrainingBatch());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(models._gmm.updateCount).toBe(2);
    expect([models._gmm.weights, models._gmm.means, models._gmm.variances]).toEqual([whole.weights, whole.means, whole.variances]);
    // The hour is text, so the agent skips the whole step and does not learn from the remaining
    // records: the count stays at 2.
    const bad = await box.add({ event_type: "normal", hour_of_day: "noon" });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(models._gmm.updateCount).toBe(2);
    // Once the bad record is gone, the next tick learns again, and from the same state as the
    // reference, which was not updated in between either.
    await box.delete(bad);
    whole.updateFromTelemetry(await AITelemetryService.extractTrainingBatch());
    await vi.advanceTimersByTimeAsync(30_000);
    expect([models._gmm.weights, models._gmm.means, models._gmm.variances]).toEqual([whole.weights, whole.means, whole.variances]);

    platform.boxes.boxes.get("deep_intelligence_telemetry")!.failWith = new Error("disk gone");
    await vi.advanceTimersByTimeAsync(30_000);
    // Still the three successful steps; the unreadable journal added none and did not break the
    // timer callback.
    expect(models._gmm.updateCount).toBe(3);
    await agent.stop();
  });

  it("moves the hidden state to danger with two test events, telling listeners twice and escalating nothing", async () => {
    const { agent, snapshots, models, box, journal } = await freshAgent();
    // The agent was never started, hence isRunning false and confidence 0 in the snapshots: a test
    // event moves the hidden Markov model and leaves the other scores alone.
    agent.injectTestEvent("jerk_impulse");
    // 0.384 is less than half, yet danger is already the state reported to listeners.
    expect(models._hmm.belief[2]).toBeCloseTo(0.384, 3);
    agent.injectTestEvent("velocity_spike");
    expect(models._hmm.belief[2]).toBeCloseTo(0.519, 3);
    expect(snapshots).toEqual([
      { tier: "monitoring", confidence: 0, hmmState: "danger", isRunning: false },
      { tier: "monitoring", confidence: 0, hmmState: "danger", isRunning: false },
    ]);
    // Gives a stray asynchronous write time to land before the boxes are checked for being empty.
    await settle();
    expect(await box("escalation_log")).toEqual([]);
    expect(await box("agent_reasoning_log")).toEqual([]);
    expect(await journal()).toEqual([]);
  });

  // "toString" and "__proto__" would find inherited members in a plain object; the Map lookup
  // returns undefined for them, which becomes code 0. Each label therefore leads a new agent to
  // the same belief.
  it.each(["normal", "toString", "__proto__", "anything"])("codes the test label %j as a normal observation", async (label) => {
    const { agent, models } = await freshAgent();
    agent.injectTestEvent(label);
    expect(models._hmm.belief[0]).toBeCloseTo(0.923, 3);
  });

  it("calls listeners in order, and treats a listener that changes the list as an error", async () => {
    const { agent } = await freshAgent();
    const calls: string[] = [];
    const first = () => void calls.push("first");
    const meddler = () => {
      calls.push("meddler");
      // Changes the listener list during the round. The agent compares the list's version after
      // each call, so it throws as soon as this listener returns and "last" is not reached.
      agent.removeListener(first);
    };
    const last = () => void calls.push("last");
    agent.addListener(first);
    agent.addListener(meddler);
    agent.addListener(last);
    // injectTestEvent is synchronous, so the error reaches its caller directly.
    expect(() => agent.injectTestEvent("normal")).toThrow(/changed while/);
    expect(calls).toEqual(["first", "meddler"]);
    agent.removeListener(meddler);
    agent.injectTestEvent("normal");
    // "first" stays silent because the removal had taken effect before the error was thrown.
    expect(calls).toEqual(["first", "meddler", "last"]);
  });
});
