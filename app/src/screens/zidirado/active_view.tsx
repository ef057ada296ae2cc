/*
 * Draws a walk in progress from its props alone: the status pill, the countdown ring, the
 * destination and the two buttons that end the walk. It holds no timer or state of its own, so the
 * parent must pass a new `remainingSeconds` for the ring to move.
 */
import { useTranslation } from "react-i18next";
import { Check, MapPin, TriangleAlert } from "lucide-react";
import { GlassCard } from "../../widgets/glass_card";
import { Spinner } from "../../widgets/spinner";
import { _CountdownArc } from "./countdown_arc";
import { ZIDIRADO_COLORS } from "./zidirado_colors";

export interface ActiveViewProps {
  warning: boolean;
  /**
   * Drives both the clock and the arc: 450 seconds left of a 15 minute walk reads 07:30 and fills
   * half the ring.
   */
  remainingSeconds: number;
  /**
   * The walk's full length, against which the arc measures the time left.
   */
  etaMinutes: number;
  destination: string;
  /** The walk's record could not be written: only this phone keeps its deadline. */
  onlyOnThisPhone: boolean;
  /**
   * True while an ending is being handled: both buttons are disabled, so it cannot be asked for
   * twice, and the spinner shows in the cancel button.
   */
  busy: boolean;
  onSafe: () => void;
  onCancel: () => void;
}

/** The walk under way: the countdown, where to, and her two ways to end it. */
export function ActiveView({ warning, remainingSeconds, etaMinutes, destination, onlyOnThisPhone, busy, onSafe, onCancel }: ActiveViewProps) {
  const { t } = useTranslation("zidirado");
  // One choice colours the ring, the map pin and, through --state-color, whatever the stylesheet
  // ties to it.
  const color = warning ? ZIDIRADO_COLORS.orange : ZIDIRADO_COLORS.teal;
  return (
    <div className="zidirado__active" style={{ ["--state-color" as string]: color }}>
      <div className="zidirado__pill" data-testid="status-pill">
        <span className="zidirado__pill-dot" aria-hidden />
        {warning ? t("active.warningPill") : t("active.walkingPill")}
      </div>

      <_CountdownArc remainingSeconds={remainingSeconds} etaMinutes={etaMinutes} color={color} />

      <GlassCard className="zidirado__destination" borderRadius={20} padding="14px 18px">
        <MapPin size={22} color={color} aria-hidden />
        <div>
          <div className="zidirado__label zidirado__label--card">{t("active.destination")}</div>
          <div className="zidirado__destination-name">{destination}</div>
        </div>
      </GlassCard>

      {warning && (
        <div className="zidirado__warning" role="alert">
          <TriangleAlert size={22} aria-hidden />
          <span>{t("active.warning")}</span>
        </div>
      )}

      {onlyOnThisPhone && (
        <p className="zidirado__note" role="status">
          {t("active.onlyOnThisPhone")}
        </p>
      )}

      <button type="button" className="zidirado__safe-button" disabled={busy} onClick={onSafe}>
        <Check size={20} aria-hidden />
        {t("active.safe")}
      </button>
      <button type="button" className="zidirado__cancel-button" disabled={busy} onClick={onCancel}>
        {busy && <Spinner size={18} label={t("active.ending")} />}
        {t("active.cancel")}
      </button>
    </div>
  );
}
