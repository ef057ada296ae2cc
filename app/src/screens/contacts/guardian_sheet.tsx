/*
 * Renders the sheet that collects a guardian's name, phone and relation and writes them to the
 * store. The fields are copied from `editing` into local state on the first render only, so a
 * parent that switches to another guardian must remount the sheet, for instance by changing its
 * key. On submit the input is trimmed and checked, then the signed-in user is looked up, and only
 * after both does a store call run. The outcome goes back through the two callbacks: onClose takes
 * the sheet away and showMessage reports in one of the MESSAGE_COLORS.
 */
import { useTranslation } from "react-i18next";
import { useState } from "react";
import { Phone, User } from "lucide-react";
import { ContactModel } from "../../models/contact_model";
import { AuthService } from "../../services/auth_service";
import { FirestoreService } from "../../services/firestore_service";
import { errorText } from "../../utils/debug_log";
import { BottomSheet } from "../../widgets/bottom_sheet/bottom_sheet";
import { useMountedRef } from "../../widgets/navigator/navigator";
import { DEFAULT_RELATION, RELATIONS, isGuardianPhone, phoneFieldText } from "./guardian_form";

/**
 * Here `error` marks input refused before any write, and `failure` a missing sign-in or a store
 * call that was rejected.
 */
export const MESSAGE_COLORS = { error: "#E74C3C", failure: "#8B0000", success: "#FF4D6D" } as const;


/** The add/edit sheet: a new guardian when `editing` is null, else that guardian. */
export function GuardianSheet({
  editing,
  onClose,
  showMessage,
}: {
  editing: ContactModel | null;
  onClose: () => void;
  showMessage: (text: string, background: string) => void;
}) {
  const { t } = useTranslation("contacts");
  // Read after the store call in save, because the sheet can be unmounted while that call is still
  // running.
  const mounted = useMountedRef();
  const [name, setName] = useState(editing?.name ?? "");
  const [phone, setPhone] = useState(editing?.phone ?? "");
  // Typed as a plain string because a stored relation may lie outside RELATIONS.
  const [relation, setRelation] = useState<string>(editing?.relation ?? DEFAULT_RELATION);
  const [saving, setSaving] = useState(false);
  const isNew = editing === null;

  // Refusals return before `saving` is set, so the form stays usable with its text intact. Blanks
  // around the name go: "  asha Verma " is stored as "asha Verma".
  const save = async () => {
    const trimmedName = name.trim();
    const trimmedPhone = phone.trim();
    // Ten digits or nothing: five digits, or a pasted number with digits to spare, reach nobody she meant.
    if (!trimmedName || !trimmedPhone || !isGuardianPhone(trimmedPhone)) {
      showMessage(t("sheet.missing"), MESSAGE_COLORS.error);
      return;
    }
    // Looked up at each save, not at render, so a sign-out while the sheet is open is noticed.
    const user = AuthService.currentUser;
    if (!user) {
      showMessage(t("sheet.notSignedIn"), MESSAGE_COLORS.failure);
      return;
    }
    // From here until the outcome, the submit button is disabled and the sheet cannot be
    // dismissed, which keeps a second tap from adding the guardian twice.
    setSaving(true);
    try {
      // A new guardian has no id yet and carries an empty one; an edit keeps its id, so the update
      // lands on the same document.
      const contact = new ContactModel({ id: editing?.id ?? "", name: trimmedName, phone: trimmedPhone, relation, photoUrl: "", isPrimary: false, userId: user.uid });
      if (isNew) await FirestoreService.addContact(contact);
      else await FirestoreService.updateContact(contact);
      if (!mounted.current) return;
      onClose();
      // The message belongs to the parent, so it can still be shown after onClose has taken the
      // sheet away.
      showMessage(isNew ? t("sheet.added") : t("sheet.updated"), MESSAGE_COLORS.success);
    } catch (error) {
      if (!mounted.current) return;
      showMessage(t("error", { reason: errorText(error) }), MESSAGE_COLORS.failure);
      // Reset only on failure, so she can try again with what she typed; after a success the sheet
      // is gone.
      setSaving(false);
    }
  };

  return (
    // While a save runs the sheet stays, so its outcome is never lost with it.
    <BottomSheet label={isNew ? t("sheet.addTitle") : t("sheet.editTitle")} onDismiss={saving ? undefined : onClose} background="rgba(26, 18, 44, 0.92)" className="guardian-sheet">
      <form
        className="guardian-sheet__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <h2 className="guardian-sheet__title">{isNew ? t("sheet.addTitle") : t("sheet.editTitle")}</h2>
        <p className="guardian-sheet__line">{t("sheet.line")}</p>
        <label className="guardian-sheet__field">
          <User size={20} aria-hidden />
          <input placeholder={t("sheet.name")} aria-label={t("sheet.name")} value={name} autoComplete="name" onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="guardian-sheet__field">
          <Phone size={20} aria-hidden />
          <input
            placeholder={t("sheet.phone")}
            aria-label={t("sheet.phone")}
            type="tel"
            inputMode="numeric"
            value={phone}
            autoComplete="tel-national"
            onChange={(event) => setPhone(phoneFieldText(event.target.value, phone))}
          />
        </label>
        <select className="guardian-sheet__relation" aria-label={t("sheet.relation")} value={relation} onChange={(event) => setRelation(event.target.value)}>
          {relationChoices(editing).map((choice) => (
            <option key={choice} value={choice}>
              {t(`relations.${choice}`, { defaultValue: choice })}
            </option>
          ))}
        </select>
        <button className="guardian-sheet__save" type="submit" disabled={saving}>
          {saving ? <span className="contacts__spinner" aria-label={t("sheet.saving")} /> : isNew ? t("sheet.save") : t("sheet.update")}
        </button>
      </form>
    </BottomSheet>
  );
}

/** The five relations, and an edited guardian's stored one when it is none of them, so it is kept. */
function relationChoices(editing: ContactModel | null): readonly string[] {
  // Undefined for a new guardian, which then gets just the plain RELATIONS. An unlisted stored
  // relation is appended last; without its own option the select could not show the value it
  // holds.
  const stored = editing?.relation;
  return stored && !(RELATIONS as readonly string[]).includes(stored) ? [...RELATIONS, stored] : RELATIONS;
}
