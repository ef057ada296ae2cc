import { useLegalContact } from "./use_legal_contact";
import { LegalScreen } from "./legal_screen";
import { termsSections } from "./legal_texts";

export function TermsScreen() {
  const contact = useLegalContact();
  return <LegalScreen testId="terms" picture="/assets/images/Terms & Conditions image.png" tag="LEGAL" title="Terms & Conditions" sections={termsSections(contact)} />;
}
