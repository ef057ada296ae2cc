import type { LucideIcon } from "lucide-react";
import { Accessibility, Baby, BriefcaseMedical, Brain, FireExtinguisher, FlaskConical, PlaneLanding, Shield, ShieldAlert, ShieldPlus, ShieldUser, TrafficCone, TrainFront, TriangleAlert, Users, Venus } from "lucide-react";

/** One directory entry; its name and description are the "helpline" catalogue's entries.<key>. */
export interface _Helpline {
  readonly icon: LucideIcon;
  readonly number: string;
  readonly key: string;
  readonly color: string;
}

/** An entry with its name and description in the language shown. */
export interface ShownHelpline extends _Helpline {
  readonly name: string;
  readonly description: string;
}

/** Indian emergency and support numbers, in the order they are listed. */
export const HELPLINES: readonly _Helpline[] = [
  { icon: Shield, number: "112", key: "national", color: "#FF4D6D" },
  { icon: ShieldUser, number: "100", key: "police", color: "#42A5F5" },
  { icon: FireExtinguisher, number: "101", key: "fire", color: "#FF7043" },
  { icon: BriefcaseMedical, number: "108", key: "ambulance", color: "#66BB6A" },
  { icon: Venus, number: "1091", key: "women", color: "#FF4D6D" },
  { icon: Users, number: "181", key: "domesticAbuse", color: "#26A69A" },
  { icon: Baby, number: "1098", key: "childline", color: "#AB47BC" },
  { icon: Accessibility, number: "14567", key: "seniors", color: "#7E57C2" },
  { icon: ShieldAlert, number: "1930", key: "cyberCrime", color: "#26A69A" },
  { icon: FlaskConical, number: "1066", key: "poison", color: "#5C6BC0" },
  { icon: TriangleAlert, number: "1078", key: "disaster", color: "#FF7043" },
  { icon: TrafficCone, number: "1073", key: "roadAccident", color: "#FF5252" },
  { icon: TrainFront, number: "139", key: "railway", color: "#8D6E63" },
  { icon: PlaneLanding, number: "1363", key: "tourist", color: "#26C6DA" },
  { icon: ShieldPlus, number: "1075", key: "health", color: "#66BB6A" },
  { icon: Brain, number: "9152987821", key: "aasra", color: "#FF4D6D" },
];

/** The directory with its texts looked up by `text` (the "helpline" namespace's translate function). */
export function shownHelplines(text: (key: string) => string, entries: readonly _Helpline[] = HELPLINES): ShownHelpline[] {
  return entries.map((entry) => ({ ...entry, name: text(`entries.${entry.key}.name`), description: text(`entries.${entry.key}.description`) }));
}

/**
 * The entries the search keeps, in table order: the query lower-cased (not trimmed) against the
 * lower-cased name and description, and the number as it stands. An empty query keeps them all.
 */
export function filterHelplines(query: string, entries: readonly ShownHelpline[]): readonly ShownHelpline[] {
  if (query === "") return entries;
  const q = query.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(q) || entry.description.toLowerCase().includes(q) || entry.number.includes(q));
}
