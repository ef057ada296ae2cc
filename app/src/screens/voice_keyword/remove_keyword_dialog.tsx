/*
 * Asks a yes-or-no question over a veil and reports the answer through onAnswer; it neither
 * removes the keyword nor closes itself, so the caller does both.
 */
import { useTranslation } from "react-i18next";
import { useRef } from "react";
import { Trash2 } from "lucide-react";
import { useModalFocus } from "../../widgets/modal_focus";

/** Asks before the keyword goes; a tap outside the dialog answers no. */
export function RemoveKeywordDialog({ onAnswer }: { onAnswer: (remove: boolean) => void }) {
  const { t } = useTranslation("voice_keyword");
  const cancel = useRef<HTMLButtonElement>(null);
  // The ref points at Cancel, the answer that changes nothing.
  useModalFocus(cancel);
  // Clicks inside the panel stop there; without that, a click on Remove would answer yes and then
  // bubble to the veil and answer no. Key presses are not stopped, so Escape reaches the veil from
  // a focused button.
  return (
    <div className="remove-dialog__veil" data-testid="remove-dialog-veil" onClick={() => onAnswer(false)} onKeyDown={(event) => event.key === "Escape" && onAnswer(false)}>
      <div className="remove-dialog" role="alertdialog" aria-modal="true" aria-labelledby="remove-dialog-title" onClick={(event) => event.stopPropagation()}>
        <Trash2 size={36} color="#FF4D6D" aria-hidden />
        <h2 id="remove-dialog-title" className="remove-dialog__title">
          {t("removeDialog.title")}
        </h2>
        <p className="remove-dialog__text">{t("removeDialog.text")}</p>
        <div className="remove-dialog__buttons">
          <button ref={cancel} className="remove-dialog__cancel" onClick={() => onAnswer(false)}>
            {t("widgets:cancel")}
          </button>
          <button className="remove-dialog__remove" onClick={() => onAnswer(true)}>
            {t("removeDialog.remove")}
          </button>
        </div>
      </div>
    </div>
  );
}
