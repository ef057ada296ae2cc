import { BellRing, MapPin, Shield, Siren, Video, type LucideIcon } from "lucide-react";
import type { EscalationTier } from "../../services/agent/escalation_engine";

/** A tier's look; its title is the "agent_transparency" catalogue's tiers.<tier>. */
export interface TierPresentation {
  color: string;
  Icon: LucideIcon;
}

export const TIER_PRESENTATION: Readonly<Record<EscalationTier, TierPresentation>> = {
  monitoring: { color: "#2ECC71", Icon: Shield },
  tier1: { color: "#F39C12", Icon: BellRing },
  tier2: { color: "#E67E22", Icon: MapPin },
  tier3: { color: "#E74C3C", Icon: Siren },
  tier4: { color: "#8E44AD", Icon: Video },
};

export const HIDDEN_STATE_COLORS = {
  safe: "#2ECC71",
  uncertain: "#F39C12",
  danger: "#E74C3C",
} as const;

/** Under the gauge: where each tier begins; its range is the catalogue's gauge.<tier>. */
export const GAUGE_LABELS: readonly { mark: string; tier: EscalationTier }[] = [
  { mark: "0%", tier: "monitoring" },
  { mark: "40%", tier: "tier1" },
  { mark: "60%", tier: "tier2" },
  { mark: "80%", tier: "tier3" },
  { mark: "95%", tier: "tier4" },
];

/** A confidence in [0, 1] as a whole percent, halves rounded up (0.125 → 13). */
export const confidencePercent = (confidence: number): number => Math.round(confidence * 100);

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** "HH:mm:ss" on the phone's clock. */
export const clockTime = (time: Date): string => [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(":");
