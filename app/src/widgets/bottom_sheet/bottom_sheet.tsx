import { useRef, type ReactNode } from "react";
import { useModalFocus } from "../modal_focus";
import "./bottom_sheet.css";

export interface BottomSheetProps {
  /** Names the dialog for screen readers. */
  label: string;
  /** Closing by a tap beside the sheet or Escape; absent while the sheet must stay (e.g. a save runs). */
  onDismiss?: () => void;
  children: ReactNode;
  /** Sheet fill; dark glass when absent. */
  background?: string;
  className?: string;
}

/**
 * A modal sheet that rises from the bottom over a dimmed screen. It takes the focus when it opens,
 * so keyboard and screen-reader users land in it, and gives it back when it closes.
 */
export function BottomSheet({ label, onDismiss, children, background, className }: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);

  useModalFocus(sheet);

  return (
    <div className="bottom-sheet__veil" onClick={(event) => event.target === event.currentTarget && onDismiss?.()}>
      <div
        ref={sheet}
        className={`bottom-sheet${className ? ` ${className}` : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={background ? { background } : undefined}
        onKeyDown={(event) => {
          if (event.key === "Escape" && onDismiss) {
            event.stopPropagation();
            onDismiss();
          }
        }}
      >
        <div className="bottom-sheet__handle" aria-hidden />
        {children}
      </div>
    </div>
  );
}
