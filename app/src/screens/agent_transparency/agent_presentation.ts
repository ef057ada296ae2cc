import { BellRing, MapPin, Shield, Siren, Video, type LucideIcon } from "lucide-react";
import type { EscalationTier } from "../../services/agent/escalation_engine";

export interface TierPresentation {
  color: string;
  Icon: LucideIcon;
  title: string;
}

export const TIER_PRESENTATION: Readonly<Record<EscalationTier, TierPresentation>> = {
  monitoring: { color: "#2ECC71", Icon: Shield, title: "MONITORING" },
  tier1: { color: "#F39C12", Icon: BellRing, title: "TIER 1 — Alert" },
  tier2: { color: "#E67E22", Icon: MapPin, title: "TIER 2 — Broadcast" },
  tier3: { color: "#E74C3C", Icon: Siren, title: "TIER 3 — Auto SOS" },
  tier4: { color: "#8E44AD", Icon: Video, title: "TIER 4 — Evidence" },
};

export const HIDDEN_STATE_COLORS = {
  safe: "#2ECC71",
  uncertain: "#F39C12",
  danger: "#E74C3C",
} as const;

/** Under the gauge: where each tier begins, and its range. */
export const GAUGE_LABELS: readonly { mark: string; range: string }[] = [
  { mark: "0%", range: "< 40%\nMonitoring" },
  { mark: "40%", range: "40–60%\nTier 1" },
  { mark: "60%", range: "60–80%\nTier 2" },
  { mark: "80%", range: "80–95%\nTier 3" },
  { mark: "95%", range: "≥ 95%\nTier 4" },
];

/** A confidence in [0, 1] as a whole percent, halves rounded up (0.125 → 13). */
export const confidencePercent = (confidence: number): number => Math.round(confidence * 100);

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** "HH:mm:ss" on the phone's clock. */
export const clockTime = (time: Date): string => [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(":");
