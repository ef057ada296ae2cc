import type { LucideIcon } from "lucide-react";
import { BadgeCheck, FileText, Hospital, MessageSquareWarning, Mic, ShieldCheck, ShieldUser, User } from "lucide-react";

export interface SettingsEntry {
  section: string;
  title: string;
  subtitle: string;
  route: string;
  icon: LucideIcon;
}

/** The settings list in its order; each section header shows above its first entry. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { section: "ACCOUNT", title: "Edit Profile", subtitle: "Modify your safety details", route: "/edit-profile", icon: User },
  { section: "ACCOUNT", title: "Trusted Guardians", subtitle: "Manage your emergency circle", route: "/contacts", icon: ShieldUser },
  { section: "SECURITY & FEATURES", title: "Emergency Helplines", subtitle: "Quick access numbers", route: "/helpline", icon: Hospital },
  { section: "SECURITY & FEATURES", title: "Incident Reports", subtitle: "View your safety history", route: "/incident-report", icon: MessageSquareWarning },
  { section: "SECURITY & FEATURES", title: "Safety Check-In", subtitle: "Manage scheduled status", route: "/safe-checkin", icon: BadgeCheck },
  { section: "SECURITY & FEATURES", title: "Voice SOS Keyword", subtitle: "Set your secret trigger word", route: "/voice-keyword-setup", icon: Mic },
  { section: "SECURITY & FEATURES", title: "Evidence Vault", subtitle: "Silent recordings & secure storage", route: "/evidence-vault", icon: ShieldCheck },
  { section: "LEGAL", title: "Terms & Privacy", subtitle: "Your safety & data rights", route: "/privacy", icon: FileText },
];

/** The entries grouped under their headers, in order. */
export function settingsSections(entries: readonly SettingsEntry[] = SETTINGS_ENTRIES): { header: string; entries: SettingsEntry[] }[] {
  const sections: { header: string; entries: SettingsEntry[] }[] = [];
  for (const entry of entries) {
    const last = sections.at(-1);
    if (last?.header === entry.section) last.entries.push(entry);
    else sections.push({ header: entry.section, entries: [entry] });
  }
  return sections;
}

/** What deleting her account removes, named in the confirmation before anything happens. */
export const DELETION_WARNING =
  "This deletes your profile, your guardians, your SOS history and its tracking links, your walks, check-ins, reports, vault recordings on our server and card orders, signs you out on every device and empties this phone. It cannot be undone.";
