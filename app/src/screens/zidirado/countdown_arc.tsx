import { useTranslation } from "react-i18next";
/** The remaining time as minutes and seconds, two digits each (04:59); minutes are not capped at two digits. */
export function formatRemaining(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const twoDigits = (value: number) => String(value).padStart(2, "0");
  return `${twoDigits(Math.trunc(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** The part of the ring to draw: time left over the walk's length, 0 for a walk without length. */
export function arcFraction(remainingSeconds: number, etaMinutes: number): number {
  if (etaMinutes <= 0) return 0;
  return Math.min(1, Math.max(0, remainingSeconds / (etaMinutes * 60)));
}

const RING_SIZE = 240;
const STROKE_WIDTH = 10;
const RADIUS = RING_SIZE / 2 - 12;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Length of the arc and of the gap after it, for an arc over `fraction` of the circle. */
export function _ArcPainter(fraction: number): { dashArray: string } {
  return { dashArray: `${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}` };
}

/**
 * The countdown ring: a faint full circle and over it an arc in the state colour that starts at
 * the top and runs clockwise over the time left, with the time in the centre.
 */
export function _CountdownArc({ remainingSeconds, etaMinutes, color }: { remainingSeconds: number; etaMinutes: number; color: string }) {
  const { t } = useTranslation("zidirado");
  const fraction = arcFraction(remainingSeconds, etaMinutes);
  const centre = RING_SIZE / 2;
  return (
    <div className="zidirado__ring" role="timer" aria-label={t("active.remainingLabel", { time: formatRemaining(remainingSeconds) })}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden>
        <circle cx={centre} cy={centre} r={RADIUS} fill="none" stroke="rgba(255, 255, 255, 0.08)" strokeWidth={STROKE_WIDTH} />
        {fraction > 0 && (
          <circle
            data-testid="countdown-arc"
            data-fraction={fraction}
            cx={centre}
            cy={centre}
            r={RADIUS}
            fill="none"
            stroke={color}
            strokeWidth={STROKE_WIDTH}
            strokeLinecap="round"
            strokeDasharray={_ArcPainter(fraction).dashArray}
            // SVG draws a circle from three o'clock, clockwise; a quarter turn back starts it at the top.
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        )}
      </svg>
      <div className="zidirado__ring-centre">
        <span className="zidirado__time">{formatRemaining(remainingSeconds)}</span>
        <span className="zidirado__remaining">{t("active.remaining")}</span>
      </div>
    </div>
  );
}
