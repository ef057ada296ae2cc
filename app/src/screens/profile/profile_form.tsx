/*
 * Draws a controlled form: the draft comes from the parent, and each edit goes back as a complete
 * new draft through onChange. Avatar passes on either a picked photo or the reason a pick failed,
 * and submitting only calls onSave, so checking and storing are the parent's work. The one state
 * kept here is how far a stored photo has loaded.
 */
import { useTranslation } from "react-i18next";
import { Camera, User } from "lucide-react";
import { useState, type ReactNode } from "react";
import type { PickedImage } from "../../platform/image_picker/types";
import { ProfilePhotoService } from "../../services/profile_photo_service";
import { Spinner } from "../../widgets/spinner";
import { BLOOD_GROUPS, type ProfileVariant } from "./profile_texts";
import type { ProfileDraft } from "./use_profile_save";
import "./profile_form.css";

/**
 * draft and onChange belong together: the fields show what the parent passes back, so a parent
 * that ignores onChange leaves them unchanged.
 */
export interface ProfileFormProps {
  header: ReactNode;
  texts: ProfileVariant;
  draft: ProfileDraft;
  onChange: (draft: ProfileDraft) => void;
  /**
   * While true, the button is disabled and a submit is ignored; the fields can still be edited.
   */
  saving: boolean;
  onSave: () => void;
  /** The stored photo to show while none is picked; null on first setup. */
  existingPhotoUrl: string | null;
  /** Shown under the avatar. */
  caption?: string;
  buttonIcon: ReactNode;
  /** Told why a picked file could not be taken (one that is not a picture, say). */
  onPickFailed: (message: string) => void;
  /** The setup screen slides in a little slower than the edit screen. */
  enterMs: number;
}

function RemotePhoto({ url }: { url: string }) {
  const { t } = useTranslation("profile");
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  // A photo that cannot be loaded looks the same as no photo, instead of showing the browser's
  // broken image.
  if (state === "failed") return <User size={48} aria-label={t("noPhoto")} />;
  // The img is in the tree while still hidden because its own load event ends the loading state;
  // rendering it only once shown would leave the spinner turning for good.
  return (
    <>
      {state === "loading" && <Spinner color="#E91E8C" label={t("loadingPhoto")} />}
      <img src={url} alt={t("photo")} hidden={state === "loading"} onLoad={() => setState("shown")} onError={() => setState("failed")} />
    </>
  );
}

function Avatar({
  picked,
  existingPhotoUrl,
  onPicked,
  onPickFailed,
}: {
  picked: PickedImage | null;
  existingPhotoUrl: string | null;
  onPicked: (photo: PickedImage) => void;
  onPickFailed: (message: string) => void;
}) {
  const { t } = useTranslation("profile");
  // Ends in one of three ways: a photo goes to onPicked, an error goes to onPickFailed as text,
  // and null changes nothing.
  const pick = async () => {
    let photo: PickedImage | null;
    try {
      photo = await ProfilePhotoService.pick();
    } catch (error) {
      // Anything can be thrown, so a value that is not an Error is turned into text as well.
      onPickFailed(error instanceof Error ? error.message : String(error));
      return;
    }
    if (photo) onPicked(photo);
  };
  // Starts from the plain icon and lets better content replace it: a fresh pick wins over the
  // stored photo, so the user sees what a save would upload.
  let content: ReactNode = <User size={48} aria-label={t("noPhoto")} />;
  if (picked) content = <img src={picked.previewUrl} alt={t("photo")} />;
  else if (existingPhotoUrl) content = <RemotePhoto url={existingPhotoUrl} />;
  // The explicit button type matters: inside a form a button submits by default, so choosing a
  // photo would start a save.
  return (
    <button type="button" className="profile-form__avatar" aria-label={t("choosePhoto")} onClick={() => void pick()}>
      {content}
      <span className="profile-form__camera" aria-hidden>
        <Camera size={16} />
      </span>
    </button>
  );
}

/** The emergency profile form both profile screens share. */
export function ProfileForm({ header, texts, draft, onChange, saving, onSave, existingPhotoUrl, caption, buttonIcon, onPickFailed, enterMs }: ProfileFormProps) {
  const { t } = useTranslation("profile");
  // Lays the change over the draft of this render and sends the whole. Two calls in one render
  // would both start from the same draft and the second would undo the first, so fields that
  // change together belong in one call.
  const set = (change: Partial<ProfileDraft>) => onChange({ ...draft, ...change });
  // Passes the duration to the stylesheet as a custom property, 650 becoming "650ms". The cast is
  // there because React's style type does not list custom properties.
  return (
    <div className="profile-form" style={{ ["--enter-ms" as string]: `${enterMs}ms` }}>
      {header}
      <form
        className="profile-form__content"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Backs up the disabled button, so a submit event that arrives during a save does not
          // start another.
          if (!saving) onSave();
        }}
      >
        <div className="profile-form__avatar-row">
          <Avatar picked={draft.pickedPhoto} existingPhotoUrl={existingPhotoUrl} onPicked={(photo) => set({ pickedPhoto: photo })} onPickFailed={onPickFailed} />
          {caption && <p className="profile-form__caption">{caption}</p>}
        </div>
        <section className="profile-form__card">
          <h2>{t("card")}</h2>
          <label>
            <span>{t("fullName")}</span>
            <input className="text-field" placeholder={t("fullNameHint")} value={draft.name} onChange={(event) => set({ name: event.target.value })} />
          </label>
          <label>
            <span>{t("address")}</span>
            <input className="text-field" placeholder={t("addressHint")} value={draft.address} onChange={(event) => set({ address: event.target.value })} />
          </label>
          <label>
            <span>{t("medical")}</span>
            <textarea className="text-field" rows={2} placeholder={t("medicalHint")} value={draft.medicalInfo} onChange={(event) => set({ medicalInfo: event.target.value })} />
          </label>
        </section>
        <section className="profile-form__card">
          <h2>{t("bloodGroup")}</h2>
          <select className="text-field" aria-label={t("bloodGroup")} value={draft.bloodGroup} onChange={(event) => set({ bloodGroup: event.target.value })}>
            {BLOOD_GROUPS.map((group) => (
              <option key={group} value={group}>
                {group}
              </option>
            ))}
          </select>
        </section>
        <button type="submit" className="filled-button profile-form__save" disabled={saving}>
          {saving ? (
            <Spinner label={t("saving")} />
          ) : (
            <>
              {buttonIcon} {texts.button}
            </>
          )}
        </button>
      </form>
    </div>
  );
}
