import { t } from "../../i18n/app_i18n";
import type { LucideIcon } from "lucide-react";
import { Footprints, Headset, LocateFixed, Megaphone, Mic, Phone, ScanQrCode, Shield, ShieldCheck, TriangleAlert, Users } from "lucide-react";
import { House, Map as MapIcon, MessageCircle, Settings } from "lucide-react";

/** One tool of the home grid; its label is actions.<key> in the "home" texts. */
export interface _ActionItem {
  icon: LucideIcon;
  key: string;
  route: string;
  color: string;
}

/** The tools in grid order, two to a row. */
export const ACTION_ITEMS: readonly _ActionItem[] = [
  { icon: LocateFixed, key: "liveTrack", route: "/live-location", color: "#3B82F6" },
  { icon: Phone, key: "fakeCall", route: "/fake-call", color: "#8B5CF6" },
  { icon: Users, key: "circle", route: "/contacts", color: "#EC4899" },
  { icon: Megaphone, key: "alarm", route: "/alarm", color: "#F97316" },
  { icon: ShieldCheck, key: "safeZone", route: "/safe-checkin", color: "#14B8A6" },
  { icon: Headset, key: "helplines", route: "/helpline", color: "#6366F1" },
  { icon: Mic, key: "voiceSos", route: "/voice-keyword", color: "#FF4D6D" },
  { icon: ScanQrCode, key: "card", route: "/card", color: "#E80054" },
  { icon: Footprints, key: "zidirado", route: "/zidirado", color: "#14B8A6" },
  { icon: Shield, key: "vault", route: "/evidence-vault", color: "#8B5CF6" },
  { icon: TriangleAlert, key: "dangerMap", route: "/danger-map", color: "#FFD700" },
];

/** The floating bar's items (labels under nav.<key>); the first one is this screen itself. */
export const NAV_ITEMS: readonly { icon: LucideIcon; key: string; route: string | null }[] = [
  { icon: House, key: "home", route: null },
  { icon: MapIcon, key: "liveLocation", route: "/live-location" },
  { icon: MessageCircle, key: "guardians", route: "/contacts" },
  { icon: Settings, key: "settings", route: "/settings" },
];

/** The tips in their order, by their keys under tips.<key>. */
export const SAFETY_TIPS = ["locationShared", "trustInstincts", "keepCharged", "sharePlans", "knowNumbers"] as const;

/** The tip of the day: the day of the month (local date) modulo 5, so it changes at midnight. */
export const tipOfTheDay = (now: Date): (typeof SAFETY_TIPS)[number] => SAFETY_TIPS[now.getDate() % SAFETY_TIPS.length]!;

/** "Hello, " and the first word of the name; "Mireva" while no user is loaded. */
export const greeting = (user: { name: string } | null): string => t("home:greeting", { name: user ? user.name.split(/\s/)[0]! : "Mireva" });

/** The photo address with "t" set to `nowMs`, so a newly uploaded photo is fetched instead of a cached one. */
export const freshPhotoUrl = (photoUrl: string, nowMs: number): string => `${photoUrl}${photoUrl.includes("?") ? "&" : "?"}t=${nowMs}`;
