import { t } from "../../i18n/app_i18n";
import { Platform } from "../../platform/registry";
import { formatIsoLocal, parseIsoLocal } from "../../utils/iso_time";
import { isMap } from "../ai_telemetry_service";
import { ESCALATION_TIERS, type EscalationTier } from "./escalation_engine";

export const REASONING_LOG_BOX = "agent_reasoning_log";
/** Newest entries kept, in memory and in the box. */
export const MAX_REASONING_ENTRIES = 200;
/** Entries the transparency screen shows. */
const LATEST_COUNT = 15;
/** Between the reasons of one entry's rationale. */
export const RATIONALE_SEPARATOR = ". ";

export interface ReasoningEntryFields {
  timestamp: Date;
  confidence: number;
  hmmState: string;
  zScore: number;
  jerk: number;
  geoRisk: number;
  tier: EscalationTier;
  decision: string;
  rationale: string;
}

/** One explained agent decision. */
export class ReasoningEntry implements ReasoningEntryFields {
  readonly timestamp: Date;
  readonly confidence: number;
  readonly hmmState: string;
  readonly zScore: number;
  readonly jerk: number;
  readonly geoRisk: number;
  readonly tier: EscalationTier;
  readonly decision: string;
  readonly rationale: string;

  constructor(fields: ReasoningEntryFields) {
    this.timestamp = fields.timestamp;
    this.confidence = fields.confidence;
    this.hmmState = fields.hmmState;
    this.zScore = fields.zScore;
    this.jerk = fields.jerk;
    this.geoRisk = fields.geoRisk;
    this.tier = fields.tier;
    this.decision = fields.decision;
    this.rationale = fields.rationale;
  }

  /** The stored form: these nine keys in this order. */
  toMap(): Record<string, unknown> {
    return {
      timestamp: formatIsoLocal(this.timestamp),
      confidence: this.confidence,
      hmm_state: this.hmmState,
      z_score: this.zScore,
      jerk: this.jerk,
      geo_risk: this.geoRisk,
      tier: this.tier,
      decision: this.decision,
      rationale: this.rationale,
    };
  }

  /** The entry stored under `map`; throws on a missing or mistyped key. */
  static fromMap(map: Record<string, unknown>): ReasoningEntry {
    const timestamp = parseIsoLocal(text(map, "timestamp"));
    if (!timestamp) throw new Error(`Unreadable reasoning entry time: ${String(map.timestamp)}`);
    const tier = ESCALATION_TIERS.find((name) => name === map.tier) ?? "monitoring";
    return new ReasoningEntry({
      timestamp,
      confidence: number(map, "confidence"),
      hmmState: text(map, "hmm_state"),
      zScore: number(map, "z_score"),
      jerk: number(map, "jerk"),
      geoRisk: number(map, "geo_risk"),
      tier,
      decision: text(map, "decision"),
      rationale: text(map, "rationale"),
    });
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`Reasoning entry "${key}" is not text`);
  return value;
}

function number(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== "number") throw new TypeError(`Reasoning entry "${key}" is not a number`);
  return value;
}

export interface ReasoningFacts {
  hmmState: string;
  tier: EscalationTier;
  /** True when the tier changed in this cycle, up or down. */
  escalated: boolean;
  triggers: readonly string[];
  confidence: number;
  geoRisk: number;
  jerk: number;
  zScore: number;
}

/** The agent's explanations of its decisions, newest 200 in memory and in the box. */
export class ReasoningLogger {
  private _entries: ReasoningEntry[] = [];

  static async openBox(): Promise<void> {
    const { boxes } = Platform.current;
    if (!boxes.isBoxOpen(REASONING_LOG_BOX)) await boxes.openBox(REASONING_LOG_BOX);
  }

  /** An entry time-stamped now. */
  static build({ hmmState, tier, escalated, triggers, confidence, geoRisk, jerk, zScore }: ReasoningFacts): ReasoningEntry {
    return new ReasoningEntry({
      timestamp: new Date(),
      confidence,
      hmmState,
      zScore,
      jerk,
      geoRisk,
      tier,
      // Kept in English, the log's stored form; the transparency screen translates it when shown.
      decision: t(escalated ? "agent:decision.escalate" : "agent:decision.hold", { lng: "en", tier: tier.toUpperCase() }),
      rationale: triggers.length > 0 ? triggers.join(RATIONALE_SEPARATOR) : t("agent:nominal", { lng: "en" }),
    });
  }

  /** The newest 15 entries in memory, newest first. */
  get latest(): ReasoningEntry[] {
    return this._entries.slice(-LATEST_COUNT).reverse();
  }

  /** Keeps the entry in memory at once, then in the box; storage failures never reach the caller. */
  async log(entry: ReasoningEntry): Promise<void> {
    this._entries.push(entry);
    if (this._entries.length > MAX_REASONING_ENTRIES) this._entries.shift();
    try {
      const box = Platform.current.boxes.box(REASONING_LOG_BOX);
      await box.add(entry.toMap());
      if ((await box.count()) > MAX_REASONING_ENTRIES) {
        const [oldest] = await box.entriesAfter(undefined, 1);
        if (oldest) await box.delete(oldest[0]);
      }
    } catch {
      // Only the stored copy is lost; the cycle that logged must not fail for it.
    }
  }

  /**
   * Replaces the list with the stored entries in key order. Values that are not maps are
   * skipped; the first malformed entry ends the load, keeping what was read before it.
   */
  async loadFromBox(): Promise<void> {
    this._entries = [];
    try {
      const values = await Platform.current.boxes.box(REASONING_LOG_BOX).values();
      for (const value of values) {
        if (isMap(value)) this._entries.push(ReasoningEntry.fromMap(value));
      }
    } catch {
      // What was read before the failure stays.
    }
    if (this._entries.length > MAX_REASONING_ENTRIES) this._entries.splice(0, this._entries.length - MAX_REASONING_ENTRIES);
  }

  async clear(): Promise<void> {
    this._entries = [];
    try {
      await Platform.current.boxes.box(REASONING_LOG_BOX).clear();
    } catch {
      // The screen shows the emptied list either way.
    }
  }
}
