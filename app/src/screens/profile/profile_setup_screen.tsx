/*
 * Keeps the draft of a first emergency profile and connects the shared form to the shared save.
 * The form hands back each changed draft through setDraft, and its save action passes the current
 * draft to save, which reports through the same message bar that is rendered below the form. Once
 * the save has succeeded, the route is replaced by "/home".
 */
import { Check } from "lucide-react";
import { useState } from "react";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { ProfileForm } from "./profile_form";
import { DEFAULT_BLOOD_GROUP, ProfileColors, profileVariant } from "./profile_texts";
import { useTranslation } from "react-i18next";
import { useProfileSave, type ProfileDraft } from "./use_profile_save";

/**
 * A blood group left untouched is saved as "B+". With keptPhotoUrl empty, a failed photo upload
 * still lets the profile be saved, with photoUrl "".
 */
const EMPTY_DRAFT: ProfileDraft = { name: "", address: "", medicalInfo: "", bloodGroup: DEFAULT_BLOOD_GROUP, pickedPhoto: null, keptPhotoUrl: "" };

/** The first-time emergency profile; ends on the home screen. */
export function ProfileSetupScreen() {
  const { t } = useTranslation("profile");
  const texts = profileVariant("setup");
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const { saving, save } = useProfileSave(texts, mounted, show, () => void navigator.pushReplacementNamed("/home"));

  return (
    <div className="profile-screen" data-testid="profile-setup">
      <ProfileForm
        header={
          <header className="profile-form__header profile-form__header--centred">
            <h1>{t("title")}</h1>
            <p>{texts.subtitle}</p>
          </header>
        }
        texts={texts}
        draft={draft}
        onChange={setDraft}
        saving={saving}
        onSave={() => void save(draft)}
        onPickFailed={(text) => show(text, ProfileColors.error)}
        existingPhotoUrl={null}
        buttonIcon={<Check size={20} aria-hidden />}
        enterMs={700}
      />
      {bar}
    </div>
  );
}
