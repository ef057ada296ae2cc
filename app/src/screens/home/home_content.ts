import type { LucideIcon } from "lucide-react";
import { Footprints, Headset, LocateFixed, Megaphone, Mic, Phone, ScanQrCode, Shield, ShieldCheck, TriangleAlert, Users } from "lucide-react";
import { House, Map as MapIcon, MessageCircle, Settings } from "lucide-react";

/** One tool of the home grid. */
export interface _ActionItem {
  icon: LucideIcon;
  label: string;
  route: string;
  color: string;
}

/** The tools in grid order, two to a row. */
export const ACTION_ITEMS: readonly _ActionItem[] = [
  { icon: LocateFixed, label: "Live Track", route: "/live-location", color: "#3B82F6" },
  { icon: Phone, label: "Fake Call", route: "/fake-call", color: "#8B5CF6" },
  { icon: Users, label: "Circle", route: "/contacts", color: "#EC4899" },
  { icon: Megaphone, label: "Alarm", route: "/alarm", color: "#F97316" },
  { icon: ShieldCheck, label: "Safe Zone", route: "/safe-checkin", color: "#14B8A6" },
  { icon: Headset, label: "Helplines", route: "/helpline", color: "#6366F1" },
  { icon: Mic, label: "Voice SOS", route: "/voice-keyword", color: "#FF4D6D" },
  { icon: ScanQrCode, label: "Mireva Card", route: "/card", color: "#E80054" },
  { icon: Footprints, label: "ZidiRado", route: "/zidirado", color: "#14B8A6" },
  { icon: Shield, label: "Vault", route: "/evidence-vault", color: "#8B5CF6" },
  { icon: TriangleAlert, label: "Danger Map", route: "/danger-map", color: "#FFD700" },
];

/** The floating bar's items; the first one is this screen itself. */
export const NAV_ITEMS: readonly { icon: LucideIcon; label: string; route: string | null }[] = [
  { icon: House, label: "Home", route: null },
  { icon: MapIcon, label: "Live location", route: "/live-location" },
  { icon: MessageCircle, label: "Guardians", route: "/contacts" },
  { icon: Settings, label: "Settings", route: "/settings" },
];

export const SAFETY_TIPS = [
  "Your location is securely shared with your trusted circle.",
  "Trust your instincts. If something feels wrong, leave immediately.",
  "Keep your phone charged. A dead battery is a safety risk.",
  "Share your travel plans with trusted contacts before heading out.",
  "Know your local emergency numbers. 112 is always available.",
] as const;

/** The tip of the day: the day of the month (local date) modulo 5, so it changes at midnight. */
export const tipOfTheDay = (now: Date): string => SAFETY_TIPS[now.getDate() % SAFETY_TIPS.length]!;

/** "Hello, " and the first word of the name; "Mireva" while no user is loaded. */
export const greeting = (user: { name: string } | null): string => `Hello, ${user ? user.name.split(/\s/)[0]! : "Mireva"}`;

/** The photo address with "t" set to `nowMs`, so a newly uploaded photo is fetched instead of a cached one. */
export const freshPhotoUrl = (photoUrl: string, nowMs: number): string => `${photoUrl}${photoUrl.includes("?") ? "&" : "?"}t=${nowMs}`;
