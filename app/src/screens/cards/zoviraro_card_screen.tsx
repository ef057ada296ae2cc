/*
 * Draws a card that tilts with the pointer and a button that switches the emergency look on and
 * off. A press records a position, each move turns the distance since the last one into tilt
 * through dragTilt, and a release or cancel ends the drag. Tilt and emergency are separate states,
 * so switching modes leaves the card as it was turned. No scan is started here: the switch changes
 * styles and the button's label, and plays a haptic on entering.
 */
import { useTranslation } from "react-i18next";
import { useMemo, useRef, useState, type PointerEvent } from "react";
import { HapticFeedback } from "../../services/haptic_feedback";
import { cardTextureUrl } from "../../services/deployment_texts";
import { dragTilt, INITIAL_TILT } from "./card_texts";
import "./cards.css";

/** What is printed on the card: its artwork, the same in every language (the face is marked translate="no"). */
const CARD_FACE = { brand: "MIREVA™", series: "Diruveza Series", identity: "ZOVIRARO IDENTITY" } as const;

/** The sentinel card: tilted by dragging, with an emergency-scan look that only changes how it shows. */
export function ZoviraroCardScreen() {
  const { t } = useTranslation("cards");
  // The wider type is needed because INITIAL_TILT is declared as const, and its literal values
  // would not admit any other tilt.
  const [tilt, setTilt] = useState<{ x: number; y: number }>(INITIAL_TILT);
  const [emergency, setEmergency] = useState(false);
  // Set on first entering emergency mode and never reset, so the light keeps pulsing after the
  // scan is aborted.
  const [pulseStarted, setPulseStarted] = useState(false);
  // The pointer's last position, or null when no drag is under way. Nothing drawn depends on it,
  // so a ref avoids extra renders.
  const last = useRef<{ x: number; y: number } | null>(null);
  // The empty dependency list keeps the address from the first render, so dragging does not ask
  // for it on every move.
  const texture = useMemo(cardTextureUrl, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    last.current = { x: event.clientX, y: event.clientY };
    // Capture keeps the moves coming when the finger leaves the stage. The optional call lets the
    // drag work where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = last.current;
    // Moves without a press, such as a mouse passing over, must not tilt the card.
    if (!from) return;
    // Moving the reference point along makes each step count once: a drag from 0 to 30 and then to
    // 50 adds 0.3 and 0.2 radian, 0.5 together. Measured from the press, the same drag would add
    // 0.3 and 0.5.
    last.current = { x: event.clientX, y: event.clientY };
    // Builds on the current tilt, so several moves before one render all count. The ref was given
    // a new object above, so "from" still holds the older position whenever this runs.
    setTilt((current) => dragTilt(current, event.clientX - from.x, event.clientY - from.y));
  };
  // Serves both release and cancel, so a drag the system interrupts does not go on with the next
  // move.
  const endDrag = () => {
    last.current = null;
  };

  const toggle = () => {
    const next = !emergency;
    setEmergency(next);
    // Only entering emergency mode starts the pulse and plays the haptic; leaving it does neither.
    if (next) {
      setPulseStarted(true);
      HapticFeedback.heavyImpact();
    }
  };

  return (
    <div className={`zoviraro${emergency ? " zoviraro--emergency" : ""}`} data-testid="zoviraro-card">
      <div className="zoviraro__glow" aria-hidden />
      <h1 className="zoviraro__title">{t("zoviraro.title")}</h1>
      <p className="zoviraro__subtitle">{t("zoviraro.subtitle")}</p>
      <div
        className="zoviraro__stage"
        data-testid="zoviraro-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div
          className="zoviraro__card"
          data-testid="zoviraro-card-face"
          data-tilt-x={tilt.x}
          data-tilt-y={tilt.y}
          style={{ transform: `perspective(1000px) rotateX(${tilt.x}rad) rotateY(${tilt.y}rad)` }}
          role="img"
          aria-label={t("zoviraro.cardLabel")}
          // What is printed on the card is its artwork, the same in every language.
          translate="no"
        >
          <div className="zoviraro__texture" style={{ backgroundImage: `url("${texture}")` }} aria-hidden />
          <p className="zoviraro__brand">{CARD_FACE.brand}</p>
          <p className="zoviraro__series">{CARD_FACE.series}</p>
          <p className="zoviraro__identity">{CARD_FACE.identity}</p>
          <span className="zoviraro__divider" aria-hidden />
          <span className="zoviraro__redline" aria-hidden />
          <span className="zoviraro__chip" aria-hidden>
            <span className={`zoviraro__light${pulseStarted ? " zoviraro__light--pulsing" : ""}`} />
          </span>
        </div>
      </div>
      <dl className="zoviraro__rows">
        <div>
          <dt>{t("zoviraro.cardStatus")}</dt>
          <dd className="zoviraro__value--green">{t("zoviraro.active")}</dd>
        </div>
        <div>
          <dt>{t("zoviraro.memberSince")}</dt>
          <dd>2026</dd>
        </div>
        <div>
          <dt>{t("zoviraro.securityLevel")}</dt>
          <dd className="zoviraro__value--red">{t("zoviraro.securityLevelValue")}</dd>
        </div>
      </dl>
      <button type="button" className="zoviraro__button" aria-pressed={emergency} onClick={toggle}>
        {emergency ? t("zoviraro.abortScan") : t("zoviraro.scanMode")}
      </button>
    </div>
  );
}
