/*
 * Fills the shared legal layout with the terms, which have no introduction and end with a section
 * built from the deployment's contact details.
 */
import { useTranslation } from "react-i18next";
import { useLegalContact } from "./use_legal_contact";
import { LegalScreen } from "./legal_screen";
import { termsSections } from "./legal_texts";

export function TermsScreen() {
  const { t } = useTranslation("legal");
  const contact = useLegalContact();
  return <LegalScreen testId="terms" picture="/assets/images/Terms & Conditions image.png" tag={t("terms.tag")} title={t("terms.title")} sections={termsSections(contact)} />;
}
