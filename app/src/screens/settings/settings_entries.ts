/*
 * Holds the settings list as plain data and folds it into runs of entries that share a section.
 * Each entry carries a route to push and a key from which its title and subtitle are looked up, so
 * the list itself holds no display text. The order of the array is the order on screen.
 */
import type { LucideIcon } from "lucide-react";
import { BadgeCheck, FileText, Hospital, KeyRound, LifeBuoy, MessageSquareWarning, Mic, ShieldCheck, ShieldUser, User } from "lucide-react";

/** A section and an entry name their texts in the "settings" catalogue (sections.<section>, entries.<key>). */
export type SettingsSection = "account" | "security" | "legal";

export interface SettingsEntry {
  section: SettingsSection;
  /**
   * Completes the text lookups: "guardians" gives entries.guardians.title and
   * entries.guardians.subtitle.
   */
  key: string;
  route: string;
  icon: LucideIcon;
}

/** The settings list in its order; each section header shows above its first entry. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { section: "account", key: "editProfile", route: "/edit-profile", icon: User },
  { section: "account", key: "guardians", route: "/contacts", icon: ShieldUser },
  { section: "security", key: "practiceSos", route: "/sos-practice", icon: LifeBuoy },
  { section: "security", key: "duressPin", route: "/duress-pin", icon: KeyRound },
  { section: "security", key: "helplines", route: "/helpline", icon: Hospital },
  { section: "security", key: "incidentReports", route: "/incident-report", icon: MessageSquareWarning },
  { section: "security", key: "checkIn", route: "/safe-checkin", icon: BadgeCheck },
  { section: "security", key: "voiceKeyword", route: "/voice-keyword-setup", icon: Mic },
  { section: "security", key: "evidenceVault", route: "/evidence-vault", icon: ShieldCheck },
  { section: "legal", key: "legal", route: "/privacy", icon: FileText },
];

/** The entries grouped under their sections, in order. */
export function settingsSections(entries: readonly SettingsEntry[] = SETTINGS_ENTRIES): { section: SettingsSection; entries: SettingsEntry[] }[] {
  const sections: { section: SettingsSection; entries: SettingsEntry[] }[] = [];
  for (const entry of entries) {
    // On an empty list at(-1) gives undefined, so the first entry opens a section.
    const last = sections.at(-1);
    // Compares with the last section alone, so entries of one section must stand together:
    // account, legal, account would give three groups, not two.
    if (last?.section === entry.section) last.entries.push(entry);
    else sections.push({ section: entry.section, entries: [entry] });
  }
  return sections;
}
