/*
 * Fills the shared legal layout with the privacy policy: its tag, title and introduction in the
 * current language, and its sections, closed by one built from the deployment's contact details.
 */
import { useTranslation } from "react-i18next";
import { useLegalContact } from "./use_legal_contact";
import { LegalScreen } from "./legal_screen";
import { privacyIntro, privacySections } from "./legal_texts";

export function PrivacyPolicyScreen() {
  const { t } = useTranslation("legal");
  const contact = useLegalContact();
  return (
    <LegalScreen
      testId="privacy-policy"
      picture="/assets/images/Privacy Policy image.png"
      tag={t("privacy.tag")}
      title={t("privacy.title")}
      intro={privacyIntro()}
      sections={privacySections(contact)}
    />
  );
}
