/*
 * Draws a modal question and reports the answer. Cancel, a click on the veil and Escape all lead
 * to onCancel, while only the confirm button calls onConfirm. There is no open state here; the
 * parent shows and removes the dialog.
 */
import { useTranslation } from "react-i18next";
import { useRef } from "react";
import { TriangleAlert } from "lucide-react";
import { useModalFocus } from "../../widgets/modal_focus";

/** Asks before a tapped SOS goes out; "Cancel" changes nothing. */
export function SOSConfirmDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const { t } = useTranslation("home");
  const confirm = useRef<HTMLButtonElement>(null);
  // She tapped the SOS bar: Enter sends it.
  useModalFocus(confirm);
  // The target equals the current target only for clicks on the veil itself; clicks inside the
  // dialog bubble up with a deeper target and are ignored. Escape also arrives by bubbling, so it
  // needs the focus to be inside.
  return (
    <div className="home__veil" onClick={(event) => event.target === event.currentTarget && onCancel()} onKeyDown={(event) => event.key === "Escape" && onCancel()}>
      <div className="home__dialog" role="alertdialog" aria-modal="true" aria-labelledby="sos-confirm-title" aria-describedby="sos-confirm-text">
        <TriangleAlert className="home__dialog-icon" size={44} aria-hidden />
        <h2 id="sos-confirm-title">{t("confirm.title")}</h2>
        <p id="sos-confirm-text">{t("confirm.text")}</p>
        <div className="home__dialog-buttons">
          <button className="home__dialog-cancel" onClick={onCancel}>
            {t("confirm.cancel")}
          </button>
          <button ref={confirm} className="home__dialog-confirm" onClick={onConfirm}>
            {t("confirm.confirm")}
          </button>
        </div>
      </div>
    </div>
  );
}
