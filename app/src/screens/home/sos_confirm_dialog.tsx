import { TriangleAlert } from "lucide-react";

/** Asks before a tapped SOS goes out; "Cancel" changes nothing. */
export function SOSConfirmDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="home__veil" onClick={(event) => event.target === event.currentTarget && onCancel()} onKeyDown={(event) => event.key === "Escape" && onCancel()}>
      <div className="home__dialog" role="alertdialog" aria-modal="true" aria-labelledby="sos-confirm-title" aria-describedby="sos-confirm-text">
        <TriangleAlert className="home__dialog-icon" size={44} aria-hidden />
        <h2 id="sos-confirm-title">Trigger SOS?</h2>
        <p id="sos-confirm-text">Your trusted contacts will receive an immediate alert with your live location.</p>
        <div className="home__dialog-buttons">
          <button className="home__dialog-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button className="home__dialog-confirm" onClick={onConfirm} autoFocus>
            Confirm
          </button>
        </div>
      </div>
    </div>
  );
}
