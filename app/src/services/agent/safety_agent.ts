import { t } from "../../i18n/app_i18n";
import { Platform } from "../../platform/registry";
import type { Subscription } from "../../utils/broadcast_stream";
import { clamp } from "../../utils/clamp";
import { AITelemetryService } from "../ai_telemetry_service";
import { LocationService } from "../location_service";
import { AnomalyScorer } from "../risk/anomaly_scorer";
import { BayesianRiskEngine } from "../risk/bayesian_risk_engine";
import { GMMDetector } from "../risk/gmm_detector";
import { HMM_STATES, type HMMState, HMMEngine } from "../risk/hmm_engine";
import { type FusedReading, SensorFusionService } from "../sensor_fusion_service";
import { TrainingJournal } from "../training_journal";
import { EscalationEngine, type EscalationTier } from "./escalation_engine";
import { ReasoningLogger } from "./reasoning_logger";

/** What the agent's listeners are handed after every cycle. */
export interface AgentSnapshot {
  readonly tier: EscalationTier;
  readonly confidence: number;
  readonly hmmState: HMMState;
  readonly isRunning: boolean;
}

export type AgentListener = (snapshot: AgentSnapshot) => void;

/** HMM observation code per label; any other label, "normal" included, is 0. */
const OBSERVATION_CODES: ReadonlyMap<string, number> = new Map([
  ["velocity_spike", 1],
  ["jerk_impulse", 2],
  ["route_deviation", 3],
  ["inactivity", 4],
]);

const LEARN_INTERVAL_MS = 30_000;
/** Samples per event-loop task of a learning step: a few milliseconds of work on a cheap phone. */
const LEARNING_SLICE = 100_000;
/** A baseline fitted to fewer records than this would mostly learn noise. */
const MIN_TRAINING_RECORDS = 10;
/** Every n-th cycle is explained in the reasoning log even when nothing happened. */
const REASONING_EVERY = 6;
const ROUTE_DEVIATION_THRESHOLD = 0.65;
const DEAD_MAN_BOOST = 0.3;
const EMERGENCY_NUMBER_URI = "tel:112";

/** Lets other tasks run; a few of these in a row stay under the browsers' 4 ms clamp of nested timers. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// A map, not an object literal: a label such as "toString" must not find a prototype member.
const observationCode = (label: string): number => OBSERVATION_CODES.get(label) ?? 0;

function observationLabel(r: FusedReading): string {
  if (r.jerkImpulse || r.suddenModeChange) return "jerk_impulse";
  if (r.velocitySpike) return "velocity_spike";
  if (r.routeDeviation > ROUTE_DEVIATION_THRESHOLD) return "route_deviation";
  return "normal";
}

/** A reason in English, the form the log and the escalation record keep. */
const englishTrigger = (key: string, values?: Record<string, string>): string => t(`agent:triggers.${key}`, { lng: "en", ...values });

/** The reasons behind a cycle's confidence, in a fixed order (g: baseline score, p: posterior). */
function triggerTexts(r: FusedReading, g: number, p: number): string[] {
  const triggers: string[] = [];
  if (r.velocitySpike) triggers.push(englishTrigger("velocitySpike", { speed: r.velocity.toFixed(1) }));
  if (r.jerkImpulse) triggers.push(englishTrigger("jerkImpulse"));
  if (r.suddenModeChange) triggers.push(englishTrigger("suddenModeChange"));
  if (r.routeDeviation > ROUTE_DEVIATION_THRESHOLD) triggers.push(englishTrigger("routeDeviation"));
  if (r.deadMan) triggers.push(englishTrigger("deadMan"));
  if (g > 0.7) triggers.push(englishTrigger("baselineAnomaly"));
  if (p > 0.7) triggers.push(englishTrigger("posteriorDanger"));
  if (r.geoRisk > 0.7) triggers.push(englishTrigger("geoZone"));
  if (r.timeEntropy > 0.8) triggers.push(englishTrigger("lateNight"));
  return triggers;
}

/**
 * The on-device guardian: every fused reading runs one cycle that turns the risk models'
 * outputs into a threat confidence, lets the escalation engine pick the tier and explains the
 * decision. Every 30 s it re-fits the behaviour baseline to the journal.
 */
export class SafetyAgent {
  private static _instance: SafetyAgent | null = null;

  /** The single agent, created on first use. */
  static get instance(): SafetyAgent {
    return (SafetyAgent._instance ??= new SafetyAgent());
  }

  /** Opens the agent's boxes; called at start-up before start(). */
  static async init(): Promise<void> {
    await EscalationEngine.openBox();
    await ReasoningLogger.openBox();
  }

  private readonly _bayes = new BayesianRiskEngine();
  private readonly _hmm = new HMMEngine();
  private readonly _gmm = new GMMDetector();
  private readonly _trainingJournal = new TrainingJournal();
  // Never fed: it keeps its initial velocity statistics, the reference for the logged z-score.
  private readonly _anomalyScorer = new AnomalyScorer();
  private readonly _escalation = new EscalationEngine();
  private readonly _logger = new ReasoningLogger();
  private readonly _fusion = SensorFusionService.instance;
  private _subscription: Subscription | null = null;
  private _learnTimer: ReturnType<typeof setInterval> | null = null;
  private _learning = false;
  private _running = false;
  private _cycleCount = 0;
  private _confidence = 0;
  private _triggers: readonly string[] = [];
  private readonly _listeners: AgentListener[] = [];
  private _listenersVersion = 0;

  private constructor() {}

  get isRunning(): boolean {
    return this._running;
  }

  /** Threat confidence of the latest cycle, in [0, 1]. */
  get confidence(): number {
    return this._confidence;
  }

  /** The agent's own reasoning log, which the transparency screen loads, shows and clears. */
  get reasoningLog(): ReasoningLogger {
    return this._logger;
  }

  /** Trigger texts of the latest cycle, in the order they were collected. */
  get triggers(): readonly string[] {
    return this._triggers;
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this._escalation.registerCallbacks({
      onEscalate: (tier, confidence) => this._onEscalate(tier, confidence),
      onDeescalate: (tier, confidence) => this._onDeescalate(tier, confidence),
    });
    await this._fusion.start();
    // A stop, or an overlapping start, may have come in during the wait.
    if (!this._running || this._subscription) return;
    // Not awaited: readings keep coming while a cycle waits for its writes.
    this._subscription = this._fusion.stream.listen((reading) => void this._agentCycle(reading));
    this._learnTimer = setInterval(() => void this._learnCycle(), LEARN_INTERVAL_MS);
  }

  /** Pauses the agent; the models, the tier and the counters stay as they are. */
  async stop(): Promise<void> {
    this._running = false;
    // Forgotten before the wait, so that a start during it subscribes afresh and keeps its subscription.
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
    if (this._learnTimer !== null) clearInterval(this._learnTimer);
    this._learnTimer = null;
    await this._fusion.stop();
  }

  addListener(listener: AgentListener): void {
    this._listeners.push(listener);
    this._listenersVersion++;
  }

  removeListener(listener: AgentListener): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners.splice(index, 1);
    this._listenersVersion++;
  }

  /** Feeds one observation label to the hidden Markov model only, and tells the listeners. */
  injectTestEvent(label: string): void {
    this._hmm.update(observationCode(label));
    this._notifyListeners();
  }

  private async _agentCycle(r: FusedReading): Promise<void> {
    if (!this._running) return;
    const cycle = ++this._cycleCount;
    // Up to the evaluation nothing waits, so the models advance in reading order.
    const label = observationLabel(r);
    const hmmState = HMM_STATES[this._hmm.update(observationCode(label))]!;
    const hour = r.timestamp.getHours();
    const v = r.velocity;
    const g = this._gmm.anomalyScore(hour / 24, clamp(v / 20, 0, 1));
    const p = this._bayes.update({
      geoRisk: r.geoRisk,
      jerkScore: AnomalyScorer.jerkAnomalyScore(r.jerk),
      routeDeviation: r.routeDeviation,
      timeEntropy: r.timeEntropy,
      velocityScore: AnomalyScorer.normalizeVelocity(v),
    });
    let confidence = clamp(0.35 * p + 0.25 * this._hmm.belief[2] + 0.2 * g + 0.2 * r.fusedRiskScore, 0, 1);
    // Inactivity off the usual route is the strongest single sign.
    if (r.deadMan) confidence = clamp(confidence + DEAD_MAN_BOOST, 0, 1);
    this._confidence = confidence;
    const triggers = triggerTexts(r, g, p);
    this._triggers = triggers;

    const changed = await this._escalation.evaluate(triggers.join("; "), confidence);
    if (changed || cycle % REASONING_EVERY === 0) {
      const entry = ReasoningLogger.build({
        hmmState,
        tier: this._escalation.currentTier,
        escalated: changed,
        triggers,
        confidence,
        geoRisk: r.geoRisk,
        jerk: r.jerk,
        zScore: this._anomalyScorer.velocityZScore(v),
      });
      await this._logger.log(entry);
    }
    await AITelemetryService.logBehavior(label, { metadata: { confidence, velocity_mps: v, hour_of_day: hour } });
    this._notifyListeners();
  }

  /**
   * One learning step over the whole journal. Only what was added since the last step is read
   * (and what was wiped forgotten): the features of the rest are kept, so a long journal costs
   * a cycle the step itself, not a read of every record.
   */
  private async _learnCycle(): Promise<void> {
    if (this._learning) return;
    this._learning = true;
    try {
      // An unreadable journal counts as an empty one: nothing is learnt this time.
      if (!(await this._trainingJournal.refresh())) return;
      const samples = this._trainingJournal.samples;
      // A record the baseline cannot learn from fails the whole step, as it would in one batch.
      if (samples.count < MIN_TRAINING_RECORDS || this._trainingJournal.hasUnreadableRecord) return;
      await this._gmm.learnFromSamplesInSlices(samples, LEARNING_SLICE, nextTask);
    } finally {
      this._learning = false;
    }
  }

  private async _onEscalate(tier: EscalationTier, confidence: number): Promise<void> {
    switch (tier) {
      case "tier1":
        await AITelemetryService.logBehavior("auto_tier1_escalation", { metadata: { confidence } });
        break;
      case "tier2":
        // Ready the background location task so that an SOS can start streaming at once.
        await LocationService.instance.initForegroundTask();
        await AITelemetryService.logBehavior("auto_tier2_escalation", { metadata: { confidence } });
        break;
      case "tier3":
        await AITelemetryService.logBehavior("auto_tier3_sos", { metadata: { confidence } });
        await this._dialEmergency();
        break;
      case "tier4":
        await AITelemetryService.logBehavior("auto_tier4_evidence", { metadata: { confidence } });
        break;
      case "monitoring":
        break;
    }
  }

  private async _onDeescalate(tier: EscalationTier, confidence: number): Promise<void> {
    await AITelemetryService.logBehavior("agent_deescalation", { metadata: { to_tier: tier, confidence } });
  }

  /** Opens the dialler with 112 where the phone can; nothing is sent to anyone from here. */
  private async _dialEmergency(): Promise<void> {
    const { links } = Platform.current;
    if (await links.canLaunch(EMERGENCY_NUMBER_URI)) await links.launch(EMERGENCY_NUMBER_URI);
  }

  private _notifyListeners(): void {
    if (this._listeners.length === 0) return;
    const snapshot: AgentSnapshot = Object.freeze({
      tier: this._escalation.currentTier,
      confidence: this._confidence,
      hmmState: HMM_STATES[this._hmm.currentState]!,
      isRunning: this._running,
    });
    const version = this._listenersVersion;
    for (const listener of this._listeners) {
      listener(snapshot);
      // A listener that adds or removes listeners breaks the round; the rest are not called.
      if (this._listenersVersion !== version) throw new Error("Agent listeners changed while they were being notified");
    }
  }
}
