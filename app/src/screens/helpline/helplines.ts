import type { LucideIcon } from "lucide-react";
import { Accessibility, Baby, BriefcaseMedical, Brain, FireExtinguisher, FlaskConical, PlaneLanding, Shield, ShieldAlert, ShieldPlus, ShieldUser, TrafficCone, TrainFront, TriangleAlert, Users, Venus } from "lucide-react";

/** One directory entry. */
export interface _Helpline {
  readonly icon: LucideIcon;
  readonly number: string;
  readonly name: string;
  readonly description: string;
  readonly color: string;
}

/** Indian emergency and support numbers, in the order they are listed. */
export const HELPLINES: readonly _Helpline[] = [
  { icon: Shield, number: "112", name: "National Emergency", description: "Immediate help anywhere", color: "#FF4D6D" },
  { icon: ShieldUser, number: "100", name: "Local Police", description: "Direct law enforcement", color: "#42A5F5" },
  { icon: FireExtinguisher, number: "101", name: "Fire Brigade", description: "Fire & rescue emergencies", color: "#FF7043" },
  { icon: BriefcaseMedical, number: "108", name: "Ambulance", description: "Urgent medical assistance", color: "#66BB6A" },
  { icon: Venus, number: "1091", name: "Women's Helpline", description: "Any distress or harassment", color: "#FF4D6D" },
  { icon: Users, number: "181", name: "Domestic Abuse", description: "Mahila Helpline for abuse", color: "#26A69A" },
  { icon: Baby, number: "1098", name: "Childline", description: "Child protection services", color: "#AB47BC" },
  { icon: Accessibility, number: "14567", name: "Senior Citizens", description: "Elder Line assistance", color: "#7E57C2" },
  { icon: ShieldAlert, number: "1930", name: "Cyber Crime", description: "Report financial fraud & crimes", color: "#26A69A" },
  { icon: FlaskConical, number: "1066", name: "Poison Control", description: "Anti-Poison information", color: "#5C6BC0" },
  { icon: TriangleAlert, number: "1078", name: "Disaster Management", description: "NDMA rescue services", color: "#FF7043" },
  { icon: TrafficCone, number: "1073", name: "Road Accident", description: "Traffic police assistance", color: "#FF5252" },
  { icon: TrainFront, number: "139", name: "Railway Enquiry", description: "Indian Railways helpline", color: "#8D6E63" },
  { icon: PlaneLanding, number: "1363", name: "Tourist Helpline", description: "Assistance for tourists", color: "#26C6DA" },
  { icon: ShieldPlus, number: "1075", name: "Health Helpline", description: "Health & wellness guidance", color: "#66BB6A" },
  { icon: Brain, number: "9152987821", name: "AASRA (Suicide)", description: "Mental health & depression support", color: "#FF4D6D" },
];

/**
 * The entries the search keeps, in table order: the query lower-cased (not trimmed) against the
 * lower-cased name and description, and the number as it stands. An empty query keeps them all.
 */
export function filterHelplines(query: string, entries: readonly _Helpline[] = HELPLINES): readonly _Helpline[] {
  if (query === "") return entries;
  const q = query.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(q) || entry.description.toLowerCase().includes(q) || entry.number.includes(q));
}
