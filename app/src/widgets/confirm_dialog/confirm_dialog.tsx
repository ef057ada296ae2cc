import { useTranslation } from "react-i18next";
import { useId, useRef, type ReactNode } from "react";
import { useModalFocus } from "../modal_focus";
import "./confirm_dialog.css";

export interface ConfirmDialogProps {
  title: string;
  message?: ReactNode;
  /** A sign above the title (a bin, a warning triangle). */
  icon?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Fill of the confirm button, under white text (4.5:1 at least); a deep rose when absent. */
  confirmColor?: string;
  /** Veil over the screen behind; 60 % black when absent. */
  veilColor?: string;
  /** Blurs the screen behind the veil. */
  blurBackdrop?: boolean;
  /** true for the confirm button, false for cancel, Escape or a tap beside the dialog. */
  onAnswer: (confirmed: boolean) => void;
}

/**
 * A modal yes/no question. It takes the focus on its cancel button, so a stray Enter never
 * confirms, and gives the focus back when it goes.
 */
export function ConfirmDialog({ title, message, icon, confirmLabel, cancelLabel, confirmColor = "#D03F59", veilColor = "rgba(0, 0, 0, 0.6)", blurBackdrop = false, onAnswer }: ConfirmDialogProps) {
  const { t } = useTranslation("widgets");
  const titleId = useId();
  const messageId = useId();
  const cancel = useRef<HTMLButtonElement>(null);

  useModalFocus(cancel);

  return (
    <div
      className={`confirm-dialog__veil${blurBackdrop ? " confirm-dialog__veil--blur" : ""}`}
      style={{ background: veilColor }}
      onClick={(event) => event.target === event.currentTarget && onAnswer(false)}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.stopPropagation();
          onAnswer(false);
        }
      }}
    >
      <div className="confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={message !== undefined ? messageId : undefined}>
        {icon && (
          <div className="confirm-dialog__icon" aria-hidden>
            {icon}
          </div>
        )}
        <h2 id={titleId} className="confirm-dialog__title">
          {title}
        </h2>
        {message !== undefined && (
          <p id={messageId} className="confirm-dialog__message">
            {message}
          </p>
        )}
        <div className="confirm-dialog__buttons">
          <button ref={cancel} type="button" className="confirm-dialog__cancel" onClick={() => onAnswer(false)}>
            {cancelLabel ?? t("cancel")}
          </button>
          <button type="button" className="confirm-dialog__confirm" style={{ background: confirmColor }} onClick={() => onAnswer(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
