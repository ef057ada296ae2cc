import { t } from "../../i18n/app_i18n";

/** One numbered section of a legal text: its heading and its paragraphs. */
export interface LegalSection {
  heading: string;
  paragraphs: readonly string[];
}

/** Where people reach the team behind this deployment; each is a deployment setting and may be empty. */
export interface LegalContact {
  supportEmail: string;
  supportWebsite: string;
}

/** The legal texts' own words in the language shown now. */
type LegalDocument = "privacy" | "terms";

const sectionsOf = (document: LegalDocument): LegalSection[] => t(`legal:${document}.sections`, { returnObjects: true }) as unknown as LegalSection[];

export const lastUpdated = (): string => t("legal:lastUpdated");

export const privacyIntro = (): string => t("legal:privacy.intro");

function contactParagraphs(contact: LegalContact, document: LegalDocument): string[] {
  return [
    t(`legal:${document}.contactOpening`),
    ...(contact.supportEmail ? [t("legal:email", { address: contact.supportEmail })] : []),
    ...(contact.supportWebsite ? [t("legal:web", { address: contact.supportWebsite })] : []),
    t("legal:inApp"),
  ];
}

/** A legal text's numbered sections, the last one saying how to reach the team. */
function sectionsWithContact(document: LegalDocument, contact: LegalContact): LegalSection[] {
  return [...sectionsOf(document), { heading: t(`legal:${document}.contactHeading`), paragraphs: contactParagraphs(contact, document) }];
}

export const privacySections = (contact: LegalContact): LegalSection[] => sectionsWithContact("privacy", contact);

export const termsSections = (contact: LegalContact): LegalSection[] => sectionsWithContact("terms", contact);
