/*
 * Copies the held profile into a local draft, lets ProfileForm edit that draft and passes it to
 * useProfileSave when the form is submitted. Typing changes only the draft, so going back drops
 * the edits. The save hook also gets the message function and the callback that closes the screen.
 */
import { ArrowLeft, Save } from "lucide-react";
import { useEffect, useState } from "react";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { ProfileForm } from "./profile_form";
import { bloodGroupChoice, DEFAULT_BLOOD_GROUP, ProfileColors, profileVariant } from "./profile_texts";
import { useTranslation } from "react-i18next";
import { useProfileSave, type ProfileDraft } from "./use_profile_save";

/** Changes the stored emergency profile; returns to where it was opened from. */
export function EditProfileScreen() {
  const { t } = useTranslation("profile");
  const texts = profileVariant("edit");
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const users = useReadStateHolder(UserProvider);
  const { bar, show } = useMessageBar();
  // A new pick and the stored URL are kept apart, so a save without a pick still knows which photo
  // to keep.
  const [draft, setDraft] = useState<ProfileDraft>({ name: "", address: "", medicalInfo: "", bloodGroup: DEFAULT_BLOOD_GROUP, pickedPhoto: null, keptPhotoUrl: "" });
  const { saving, save } = useProfileSave(texts, mounted, show, () => navigator.pop());

  // Filled once, from the profile held when the screen opens.
  useEffect(() => {
    // Without a held profile the draft stays as it is. The effect depends on the provider object,
    // not on its user, so a later reload does not overwrite what was typed.
    const user = users.user;
    if (!user) return;
    // The select can only show a group from its list, so a stored value outside it is first turned
    // into one that is.
    setDraft((current) => ({ ...current, name: user.name, address: user.address, medicalInfo: user.medicalInfo, bloodGroup: bloodGroupChoice(user.bloodGroup), keptPhotoUrl: user.photoUrl }));
  }, [users]);

  return (
    <div className="profile-screen" data-testid="edit-profile">
      <ProfileForm
        header={
          <header className="profile-form__header">
            <button type="button" className="profile-form__back" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
              <ArrowLeft size={22} />
            </button>
            <div>
              <h1>{t("title")}</h1>
              <p>{texts.subtitle}</p>
            </div>
          </header>
        }
        texts={texts}
        draft={draft}
        onChange={setDraft}
        saving={saving}
        onSave={() => void save(draft)}
        onPickFailed={(text) => show(text, ProfileColors.error)}
        existingPhotoUrl={draft.keptPhotoUrl || null}
        caption={t("changePhoto")}
        buttonIcon={<Save size={20} aria-hidden />}
        enterMs={650}
      />
      {bar}
    </div>
  );
}
