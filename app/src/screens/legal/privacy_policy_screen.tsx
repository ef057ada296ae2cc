import { useLegalContact } from "./use_legal_contact";
import { LegalScreen } from "./legal_screen";
import { PRIVACY_INTRO, privacySections } from "./legal_texts";

export function PrivacyPolicyScreen() {
  const contact = useLegalContact();
  return (
    <LegalScreen
      testId="privacy-policy"
      picture="/assets/images/Privacy Policy image.png"
      tag="PRIVACY"
      title="Privacy Policy"
      intro={PRIVACY_INTRO}
      sections={privacySections(contact)}
    />
  );
}
