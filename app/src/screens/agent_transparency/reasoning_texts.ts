import english from "../../i18n/en/agent";
import { RATIONALE_SEPARATOR } from "../../services/agent/reasoning_logger";
import { ESCALATION_TIERS } from "../../services/agent/escalation_engine";

type Translate = (key: string, values?: Record<string, string>) => string;

/** An English template ("Hold at {{tier}}") as a pattern that gives back its values. */
function templatePattern(template: string): RegExp {
  const parts = template.split(/\{\{(\w+)\}\}/);
  const source = parts.map((part, index) => (index % 2 === 1 ? `(?<${part}>.+?)` : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))).join("");
  return new RegExp(`^${source}$`);
}

const DECISIONS = Object.entries(english.decision).map(([key, template]) => ({ key: `decision.${key}`, pattern: templatePattern(template) }));
const TRIGGERS = Object.entries(english.triggers).map(([key, template]) => ({ key: `triggers.${key}`, pattern: templatePattern(template) }));

/** Finds which English template `text` was written from and says it again through `translate`; unknown text stays as stored. */
function retell(text: string, templates: readonly { key: string; pattern: RegExp }[], translate: Translate, values: (found: Record<string, string>) => Record<string, string> = (found) => found): string {
  for (const { key, pattern } of templates) {
    const found = pattern.exec(text);
    if (found) return translate(key, values({ ...found.groups }));
  }
  return text;
}

/**
 * A stored entry's decision in the language shown ("agent" namespace); the tier name comes from
 * `tierName` (the stored one is upper case, "TIER2").
 */
export function shownDecision(decision: string, translate: Translate, tierName: (tier: string) => string): string {
  return retell(decision, DECISIONS, translate, ({ tier = "" }) => {
    const known = ESCALATION_TIERS.find((name) => name.toUpperCase() === tier);
    return { tier: known ? tierName(known) : tier };
  });
}

/** A stored entry's rationale in the language shown: each reason of it, or the nominal line. */
export function shownRationale(rationale: string, translate: Translate): string {
  if (rationale === english.nominal) return translate("nominal");
  return rationale
    .split(RATIONALE_SEPARATOR)
    .map((reason) => retell(reason, TRIGGERS, translate))
    .join(translate("reasonSeparator"));
}
