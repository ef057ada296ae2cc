import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import "../confirm_dialog/confirm_dialog.css";
import "./pin_dialog.css";

export interface PinDialogProps {
  title: string;
  /** The input's label. */
  label: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Shown under the input and announced, e.g. after a wrong PIN; null for none. */
  error: string | null;
  /** While a PIN is being checked: the buttons wait, and `busyLabel` replaces the confirm label. */
  busy: boolean;
  busyLabel: string;
  onSubmit: (pin: string) => void;
  /** Back, Escape or a tap beside the dialog: nothing was entered. */
  onCancel: () => void;
}

/**
 * A modal dialog that asks for a numeric PIN. The focus moves into its input and goes back where
 * it was when the dialog closes; the input is cleared after each answer.
 */
export function PinDialog({ title, label, confirmLabel, cancelLabel, error, busy, busyLabel, onSubmit, onCancel }: PinDialogProps) {
  const titleId = useId();
  const inputId = useId();
  const errorId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [pin, setPin] = useState("");

  useEffect(() => {
    const before = input.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    input.current?.focus();
    return () => before?.focus?.();
  }, []);

  useEffect(() => {
    if (error !== null) {
      setPin("");
      input.current?.focus();
    }
  }, [error]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || pin === "") return;
    onSubmit(pin);
  };

  return (
    <div
      className="confirm-dialog__veil confirm-dialog__veil--blur"
      style={{ background: "rgba(0, 0, 0, 0.6)" }}
      onClick={(event) => event.target === event.currentTarget && !busy && onCancel()}
      onKeyDown={(event) => {
        if (event.key === "Escape" && !busy) {
          event.stopPropagation();
          onCancel();
        }
      }}
    >
      <form className="confirm-dialog pin-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} onSubmit={submit}>
        <h2 id={titleId} className="confirm-dialog__title">
          {title}
        </h2>
        <label className="pin-dialog__label" htmlFor={inputId}>
          {label}
        </label>
        <input
          ref={input}
          id={inputId}
          className="pin-dialog__input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={8}
          value={pin}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => setPin(event.target.value.replace(/\D/g, ""))}
        />
        <p id={errorId} className="pin-dialog__error" role="alert">
          {error}
        </p>
        <div className="confirm-dialog__buttons">
          <button type="button" className="confirm-dialog__cancel" disabled={busy} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="submit" className="confirm-dialog__confirm" style={{ background: "#FF4D6D" }} disabled={busy || pin === ""}>
            {busy ? busyLabel : confirmLabel}
          </button>
        </div>
      </form>
    </div>
  );
}
