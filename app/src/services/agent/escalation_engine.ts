import { Platform } from "../../platform/registry";
import { formatIsoLocal } from "../../utils/iso_time";

export const ESCALATION_LOG_BOX = "escalation_log";

/** The tiers in their order; the index is the severity. */
export const ESCALATION_TIERS = ["monitoring", "tier1", "tier2", "tier3", "tier4"] as const;
export type EscalationTier = (typeof ESCALATION_TIERS)[number];

/** Confidence at which each tier is entered. */
const ENTRY_THRESHOLDS: Readonly<Record<EscalationTier, number>> = {
  monitoring: 0,
  tier1: 0.4,
  tier2: 0.6,
  tier3: 0.8,
  tier4: 0.95,
};

/** A tier is left downward only once the confidence falls this far below its entry threshold. */
const DEESCALATION_MARGIN = 0.15;

const severity = (tier: EscalationTier): number => ESCALATION_TIERS.indexOf(tier);

/** The tier a confidence reaches on its own. */
function tierFor(confidence: number): EscalationTier {
  if (confidence >= ENTRY_THRESHOLDS.tier4) return "tier4";
  if (confidence >= ENTRY_THRESHOLDS.tier3) return "tier3";
  if (confidence >= ENTRY_THRESHOLDS.tier2) return "tier2";
  if (confidence >= ENTRY_THRESHOLDS.tier1) return "tier1";
  return "monitoring";
}

/** One change of tier. */
export class EscalationEvent {
  constructor(
    readonly from: EscalationTier,
    readonly to: EscalationTier,
    readonly confidence: number,
    /** The trigger texts joined with "; "; may be empty. */
    readonly reason: string,
    readonly timestamp: Date,
  ) {}

  toMap(): Record<string, unknown> {
    return {
      from: this.from,
      to: this.to,
      confidence: this.confidence,
      reason: this.reason,
      timestamp: formatIsoLocal(this.timestamp),
    };
  }
}

export type TierCallback = (tier: EscalationTier, confidence: number) => Promise<void>;

/**
 * Turns the agent's threat confidence into a tier: up at once, down only with a margin, so a
 * confidence that wobbles around a threshold does not fire the same action again and again.
 */
export class EscalationEngine {
  private _currentTier: EscalationTier = "monitoring";
  private _onEscalate: TierCallback | null = null;
  private _onDeescalate: TierCallback | null = null;

  static async openBox(): Promise<void> {
    const { boxes } = Platform.current;
    if (!boxes.isBoxOpen(ESCALATION_LOG_BOX)) await boxes.openBox(ESCALATION_LOG_BOX);
  }

  get currentTier(): EscalationTier {
    return this._currentTier;
  }

  registerCallbacks({ onEscalate, onDeescalate }: { onEscalate: TierCallback; onDeescalate: TierCallback }): void {
    this._onEscalate = onEscalate;
    this._onDeescalate = onDeescalate;
  }

  /**
   * Moves to the tier the confidence calls for and runs that tier's callback; true when the tier
   * changed. The tier changes before the first wait, so an overlapping call already sees it.
   */
  async evaluate(reason: string, confidence: number): Promise<boolean> {
    const target = tierFor(confidence);
    const previous = this._currentTier;
    if (target === previous) return false;
    const rising = severity(target) > severity(previous);
    if (!rising && !this._shouldDeescalate(confidence)) return false;
    this._currentTier = target;
    try {
      const event = new EscalationEvent(previous, target, confidence, reason, new Date());
      await Platform.current.boxes.box(ESCALATION_LOG_BOX).add(event.toMap());
    } catch {
      // The record is a trail, not a gate: the change and its action still happen.
    }
    const callback = rising ? this._onEscalate : this._onDeescalate;
    if (callback) await callback(target, confidence);
    return true;
  }

  private _shouldDeescalate(confidence: number): boolean {
    return confidence < ENTRY_THRESHOLDS[this._currentTier] - DEESCALATION_MARGIN;
  }
}
