import { useTranslation } from "react-i18next";
import { Trash2 } from "lucide-react";

/** Asks before the keyword goes; a tap outside the dialog answers no. */
export function RemoveKeywordDialog({ onAnswer }: { onAnswer: (remove: boolean) => void }) {
  const { t } = useTranslation("voice_keyword");
  return (
    <div className="remove-dialog__veil" data-testid="remove-dialog-veil" onClick={() => onAnswer(false)}>
      <div className="remove-dialog" role="alertdialog" aria-modal="true" aria-labelledby="remove-dialog-title" onClick={(event) => event.stopPropagation()}>
        <Trash2 size={36} color="#FF4D6D" aria-hidden />
        <h2 id="remove-dialog-title" className="remove-dialog__title">
          {t("removeDialog.title")}
        </h2>
        <p className="remove-dialog__text">{t("removeDialog.text")}</p>
        <div className="remove-dialog__buttons">
          <button className="remove-dialog__cancel" onClick={() => onAnswer(false)}>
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
