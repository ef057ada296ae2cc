import { t } from "../../i18n/app_i18n";
import { useState } from "react";
import { UserModel } from "../../models/user_model";
import type { PickedImage } from "../../platform/image_picker/types";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { AuthService } from "../../services/auth_service";
import { FirestoreService } from "../../services/firestore_service";
import { LanguageService } from "../../services/language_service";
import { ProfilePhotoService } from "../../services/profile_photo_service";
import { errorText } from "../../utils/debug_log";
import { useNavigator } from "../../widgets/navigator/navigator";
import { failureDetail } from "../../utils/failure_detail";
import { ProfileColors, type ProfileVariant } from "./profile_texts";

export interface ProfileDraft {
  name: string;
  address: string;
  medicalInfo: string;
  bloodGroup: string;
  pickedPhoto: PickedImage | null;
  /** The photo to keep when no new one is picked or its upload fails ("" on first setup). */
  keptPhotoUrl: string;
}

const AFTER_SUCCESS_MS = 500;

/**
 * The save shared by both profile screens: the photo with its retries, the profile keys merged
 * into "users"/uid, then the state holder refreshed. `done` runs 500 ms after the success message.
 */
export function useProfileSave(texts: ProfileVariant, mounted: { readonly current: boolean }, show: (text: string, color: string) => void, done: () => void) {
  const navigator = useNavigator();
  const users = useReadStateHolder(UserProvider);
  const [saving, setSaving] = useState(false);

  const save = async (draft: ProfileDraft) => {
    const name = draft.name.trim();
    if (!name) return show(t("profile:nameMissing"), ProfileColors.error);
    if (saving) return;
    setSaving(true);
    try {
      const account = AuthService.currentUser;
      if (!account) {
        show(texts.sessionExpired, ProfileColors.error);
        void navigator.pushReplacementNamed("/auth");
        return;
      }
      let photoUrl = draft.keptPhotoUrl;
      if (draft.pickedPhoto) {
        const uploaded = await ProfilePhotoService.upload(account.uid, draft.pickedPhoto);
        if (uploaded === null) show(texts.photoFailed, ProfileColors.error);
        else photoUrl = uploaded;
      }
      const profile = new UserModel({
        uid: account.uid,
        name,
        phone: account.phone ?? "",
        photoUrl,
        bloodGroup: draft.bloodGroup,
        medicalInfo: draft.medicalInfo.trim(),
        address: draft.address.trim(),
        isProfileComplete: true,
      });
      // Her language goes with the profile: the server writes to her guardians in it.
      await FirestoreService.updateUser(profile, LanguageService.current);
      users.setUser(profile);
      await users.loadUser();
      if (!mounted.current) return;
      show(texts.success(name), ProfileColors.success);
      await new Promise((resolve) => setTimeout(resolve, AFTER_SUCCESS_MS));
      if (mounted.current) done();
    } catch (error) {
      if (mounted.current) show(texts.failurePrefix + failureDetail(errorText(error)), ProfileColors.error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return { saving, save };
}
