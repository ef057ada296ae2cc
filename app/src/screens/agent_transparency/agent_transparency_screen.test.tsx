// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appI18n } from "../../i18n/app_i18n";
import { fakePlatform } from "../../platform/fake_platform";
import { latinTextsOn } from "../../../test/support/hindi_check";
import { REASONING_LOG_BOX, ReasoningLogger } from "../../services/agent/reasoning_logger";
import { SafetyAgent, type AgentListener, type AgentSnapshot } from "../../services/agent/safety_agent";
import { AITelemetryService, TELEMETRY_BOX } from "../../services/ai_telemetry_service";
import { FusedReading, SensorFusionService } from "../../services/sensor_fusion_service";
import type { BroadcastStream } from "../../utils/broadcast_stream";
import { Navigator } from "../../widgets/navigator/navigator";
import { NavigatorState } from "../../widgets/navigator/navigator_state";
import { AgentTransparencyScreen } from "./agent_transparency_screen";

const agent = SafetyAgent.instance;

/** Opens the screen and hands back the listener it registered, to feed it snapshots. */
async function openScreen(): Promise<(snapshot: Partial<AgentSnapshot>) => void> {
  // The spy still calls the real addListener, so the agent keeps the screen registered while its
  // callback is captured from the first recorded call.
  const addListener = vi.spyOn(agent, "addListener");
  const navigator = new NavigatorState({ "/agent-transparency": () => <AgentTransparencyScreen /> }, "/agent-transparency");
  // The async act also lets the screen's log load settle, so entries stored beforehand are on
  // screen when this helper returns.
  await act(async () => void render(<Navigator state={navigator} />));
  const listener = addListener.mock.calls[0]![0] as AgentListener;
  addListener.mockRestore();
  // The defaults complete the snapshot, so a caller names just the fields it cares about. Fields
  // left out go back to these defaults, not to what the previous snapshot had.
  return (snapshot) => act(() => listener({ tier: "monitoring", confidence: 0, hmmState: "safe", isRunning: true, ...snapshot }));
}

const banner = () => screen.getByTestId("tier-banner");
/**
 * Finds the highlighted state by aria-current, the attribute the screen sets on the matching
 * state; undefined when no state is marked.
 */
const currentHiddenState = () => screen.getByRole("region", { name: "Hidden state" }).querySelector("[aria-current]")?.textContent;

/**
 * Apart from the confidence the figures are fixed, and the card rounds them: geoRisk 0.914 reads
 * "0.91", jerk 12.34 reads "12.3" and zScore 1.96 reads "2.0".
 */
function entry(confidence: number) {
  return ReasoningLogger.build({ hmmState: "uncertain", tier: "tier2", escalated: true, triggers: ["Physical force/jerk impulse detected", "High-risk geo zone (NCRB data)"], confidence, geoRisk: 0.914, jerk: 12.34, zScore: 1.96 });
}

/**
 * One reading from a risky place at night, just under the speed and jerk the fusion service flags:
 * no event for the hidden Markov model, so the agent reaches tier 1 while the hidden state stays safe.
 */
async function publishRiskyReading(): Promise<void> {
  // The cast gives access to add, so the reading goes out on the service's own stream and reaches
  // the agent by its normal route.
  const stream = SensorFusionService.instance.stream as BroadcastStream<FusedReading>;
  stream.add(new FusedReading({ velocity: 14, jerk: 24, anomaly: 1, geoRisk: 1, timeEntropy: 1, routeDeviation: 0.65, deadMan: false, velocitySpike: false, jerkImpulse: false, suddenModeChange: false, timestamp: new Date() }));
  // The agent's cycle settles in microtasks on the fake boxes.
  for (let tick = 0; tick < 100; tick++) await Promise.resolve();
}

beforeEach(async () => {
  // Promises are not faked, so awaits on the fake boxes still settle by themselves, while
  // intervals and message timeouts move only when a test advances them.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  // Months count from zero, so 11 is December. The time is local, as are the getters in clockTime,
  // so cards read 21:04:05 in whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 11, 19, 21, 4, 5));
  await fakePlatform().backend.initialize();
  await SafetyAgent.init();
  await AITelemetryService.init();
  // The agent is one instance shared by all the tests here; without this, entries logged by one
  // test would show up in the next.
  await agent.reasoningLog.clear();
});

// Order matters: unmounting first lets the screen remove its listener and clear its interval while
// the fake clock that made the interval is still installed. Real timers come back last.
afterEach(async () => {
  cleanup();
  await agent.stop();
  vi.useRealTimers();
});

describe("the agent transparency screen", () => {
  // No snapshot is fed and the test does not start the agent, so these are the screen's own
  // starting values, ACTIVE included.
  it("starts from monitoring, 0 %, safe and ACTIVE, with the log placeholder", async () => {
    await openScreen();
    expect(within(banner()).getByText("MONITORING")).toBeTruthy();
    expect(within(banner()).getByText("Confidence: 0% risk detected")).toBeTruthy();
    expect(currentHiddenState()).toBe("SAFE");
    expect(screen.getByTestId("agent-status").textContent).toBe("ACTIVE");
    expect(screen.getByText(/No log entries yet\.\s+Agent is observing…/)).toBeTruthy();
  });

  // Each row feeds tier and confidence separately, because the screen shows both as given and does
  // not derive one from the other. 0.994 is 99.4 percent and rounds down to 99%.
  it.each([
    [0.125, "monitoring", "13%", "MONITORING"],
    [0.994, "tier4", "99%", "TIER 4 — Evidence"],
    // The banner follows the engine's tier, which holds tier 4 down to 0.8.
    [0.85, "tier4", "85%", "TIER 4 — Evidence"],
    [0.6, "tier2", "60%", "TIER 2 — Broadcast"],
  ] as const)("shows confidence %d at %s as %s beside %s", async (confidence, tier, percent, title) => {
    const update = await openScreen();
    update({ confidence, tier, hmmState: "uncertain" });
    expect(within(banner()).getByText(percent)).toBeTruthy();
    expect(within(banner()).getByText(title)).toBeTruthy();
    expect(currentHiddenState()).toBe("UNCERTAIN");
  });

  it("shows the newest entries at the next 5 s refresh, with their figures", async () => {
    await openScreen();
    await act(() => agent.reasoningLog.log(entry(0.6149)));
    // The entry is already in the log, but the screen copies the log only on opening and on its
    // timer, so the list is still absent before the 5000 ms pass.
    expect(screen.queryByRole("list", { name: "Reasoning log" })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // getByRole throws when several elements match, so this line also proves that exactly one
    // entry is listed.
    const card = within(screen.getByRole("list", { name: "Reasoning log" })).getByRole("listitem");
    for (const text of ["TIER2", "61% confidence", "21:04:05", "Escalate to TIER2", "Physical force/jerk impulse detected. High-risk geo zone (NCRB data)", "HMM: uncertain", "Z: 2.0", "Jerk: 12.3", "Geo: 0.91"]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
  });

  it("loads the log stored by an earlier run on opening, newest first", async () => {
    // Written straight into the box, past the logger's memory, so the entries can reach the screen
    // only through its load on opening. 0.41 is stored first and 0.77 last, hence 77% at the top.
    const box = fakePlatform().boxes.box(REASONING_LOG_BOX);
    await box.add(entry(0.41).toMap());
    await box.add(entry(0.77).toMap());
    await openScreen();
    const cards = within(screen.getByRole("list", { name: "Reasoning log" })).getAllByRole("listitem");
    expect(cards.map((card) => within(card).getByText(/% confidence$/).textContent)).toEqual(["77% confidence", "41% confidence"]);
  });

  it("Clear empties the list and the box", async () => {
    await agent.reasoningLog.log(entry(0.5));
    await openScreen();
    // The async act waits for the log's clear to finish and for the list to be emptied after it.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear" })));
    expect(screen.getByText(/No log entries yet/)).toBeTruthy();
    expect(await fakePlatform().boxes.box(REASONING_LOG_BOX).count()).toBe(0);
  });

  it("the debug injection moves the highlight to danger and leaves tier and confidence", async () => {
    // The agent has to be running for the reading to pass through its cycle, and the screen has to
    // be open by then to hear the resulting snapshot.
    await agent.start();
    await openScreen();
    await act(publishRiskyReading);
    expect(within(banner()).getByText("TIER 1 — Alert")).toBeTruthy();
    expect(currentHiddenState()).toBe("SAFE");
    // The whole text is kept for comparison, so a change in the title, the confidence line or the
    // percent would fail the test.
    const shown = banner().textContent;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Inject Test Anomaly (Debug)" })));
    expect(currentHiddenState()).toBe("DANGER");
    expect(banner().textContent).toBe(shown);
  });

  it("pauses and resumes the agent", async () => {
    await agent.start();
    await openScreen();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Pause Agent" })));
    expect(agent.isRunning).toBe(false);
    expect(screen.getByTestId("agent-status").textContent).toBe("PAUSED");
    // The screen renders either Pause or Resume, not both, so finding this button also shows that
    // the pause reached the controls.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Resume Agent" })));
    expect(agent.isRunning).toBe(true);
    expect(screen.getByTestId("agent-status").textContent).toBe("ACTIVE");
  });

  it("Emergency Wipe empties the journal and says so for 2 s, keeping the reasoning log", async () => {
    // Both boxes get an entry before the wipe, so the counts of 0 and 1 afterwards tell the
    // emptied box from the untouched one.
    await AITelemetryService.logBehavior("normal");
    await agent.reasoningLog.log(entry(0.5));
    await openScreen();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Emergency Wipe" })));
    expect(screen.getByRole("status").textContent).toBe("✓ Telemetry wiped");
    expect(await fakePlatform().boxes.box(TELEMETRY_BOX).count()).toBe(0);
    expect(await fakePlatform().boxes.box(REASONING_LOG_BOX).count()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("speaks Hindi, the stored English log entries included", async () => {
    await appI18n.use("hi");
    const feed = await openScreen();
    // Checked once before any data arrives and again at the end, so both the fixed labels with the
    // placeholder and the filled cards are covered.
    expect(latinTextsOn(document.body)).toEqual([]);
    feed({ tier: "tier2", confidence: 0.65, hmmState: "uncertain" });
    await act(() => agent.reasoningLog.log(entry(0.6149)));
    // With no triggers the rationale is the nominal line, and with escalated false the decision is
    // the "Hold at" form, the counterparts of the entry logged just before.
    await act(() => agent.reasoningLog.log(ReasoningLogger.build({ hmmState: "safe", tier: "tier1", escalated: false, triggers: [], confidence: 0.41, geoRisk: 0, jerk: 0, zScore: 0 })));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(within(banner()).getByText("स्तर 2 — सबको ख़बर")).toBeTruthy();
    // The list is newest first, so the entry logged second is taken first.
    const [nominal, escalated] = within(screen.getByRole("list", { name: "फ़ैसलों का लेखा" })).getAllByRole("listitem");
    expect(within(escalated!).getByText("स्तर 2 तक बढ़ाया")).toBeTruthy();
    expect(within(escalated!).getByText("ज़ोर का झटका या धक्का महसूस हुआ। ज़्यादा ख़तरे वाला इलाक़ा (एनसीआरबी के आँकड़े)")).toBeTruthy();
    expect(within(nominal!).getByText("स्तर 1 पर रोका")).toBeTruthy();
    expect(within(nominal!).getByText("कोई गड़बड़ी नहीं मिली। सब सामान्य है।")).toBeTruthy();
    expect(latinTextsOn(document.body)).toEqual([]);
  });

  it("keeps the log in English whatever language is shown, and retells every reason the agent can give", async () => {
    await appI18n.use("hi");
    const english = (await import("../../i18n/en/agent")).default;
    // The reasons come from the English catalogue itself, so a trigger added there is tested
    // without touching this list. Templates without a speed pass through replace unchanged.
    const reasons = Object.values(english.triggers).map((template) => template.replace("{{speed}}", "31.4"));
    const built = ReasoningLogger.build({ hmmState: "danger", tier: "tier3", escalated: true, triggers: reasons, confidence: 0.9, geoRisk: 1, jerk: 30, zScore: 4 });
    expect(built.decision).toBe("Escalate to TIER3");
    // The screen splits the rationale at this same separator to translate each reason. The point
    // in "31.4" has no space after it, so the number is not cut in two.
    expect(built.rationale).toBe(reasons.join(". "));
    await act(() => agent.reasoningLog.log(built));
    await openScreen();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(latinTextsOn(screen.getByRole("list", { name: "फ़ैसलों का लेखा" }))).toEqual([]);
    // The speed must survive the round trip: lifted out of the English sentence by its pattern,
    // then placed into the Hindi one.
    expect(screen.getByText(/31\.4 मी\/से से ज़्यादा/)).toBeTruthy();
  });
});
