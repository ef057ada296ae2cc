/*
 * Collects the destination and the expected minutes for a walk and hands them to the parent to
 * start it. The view keeps no state: each keystroke and slider move goes up through a callback and
 * comes back as a prop. Starting needs a destination that is more than spaces and a parent that is
 * not busy; the button and `start` share that one condition.
 */
import { useTranslation } from "react-i18next";
import { ArrowLeft, Footprints, Navigation, X } from "lucide-react";
import { HapticFeedback } from "../../services/haptic_feedback";
import { GlassCard } from "../../widgets/glass_card";
import { Slider } from "../../widgets/slider/slider";
import { Spinner } from "../../widgets/spinner";
import { ZIDIRADO_COLORS } from "./zidirado_colors";

/**
 * The range and the step fit together: from 5 to 90 in steps of 5 there are 18 stops, both ends
 * included. A change to one should keep the maximum a whole number of steps above the minimum.
 */
export const ETA_MIN_MINUTES = 5;
export const ETA_MAX_MINUTES = 90;
export const ETA_STEP_MINUTES = 5;
/**
 * Has to lie on a slider stop between the two limits; 15 is two steps above the minimum.
 */
export const ETA_START_MINUTES = 15;

/** The "how it works" lines: a sign and the catalogue's setup.how.<key>. */
const HOW_IT_WORKS: ReadonlyArray<readonly [string, string]> = [
  ["🚶", "start"],
  ["⏱️", "countdown"],
  ["⚠️", "warning"],
  ["🚨", "alert"],
];

/** The 140-pixel teal walk orb; it breathes while the setup view is shown. */
export function _WalkOrb() {
  return (
    <div className="zidirado__orb" data-testid="walk-orb" aria-hidden>
      <Footprints size={56} color="#FFFFFF" />
    </div>
  );
}

/**
 * The values and their callbacks come in pairs: a parent that ignores a callback leaves the field
 * or the slider unchanged.
 */
export interface SetupViewProps {
  /** The destination being typed and the slider's minutes: they belong to the screen, not this view. */
  destination: string;
  /**
   * Receives the raw text, spaces included, and an empty string from the clear button; trimming
   * waits until the start.
   */
  onDestinationChanged: (destination: string) => void;
  _etaMinutes: number;
  onEtaChanged: (minutes: number) => void;
  onBack: () => void;
  /** Starts the walk; the view stays busy until it is running. */
  onStart: (destination: string, etaMinutes: number) => Promise<void>;
  /**
   * Disables the start button and swaps its icon for a spinner. The parent has to set it, as this
   * view does not track the promise of onStart.
   */
  busy: boolean;
}

/** Where she is going and how long it will take, then the start of the walk. */
export function SetupView({ destination, onDestinationChanged: setDestination, _etaMinutes, onEtaChanged: setEtaMinutes, onBack, onStart, busy }: SetupViewProps) {
  // Keys are looked up in "zidirado" unless they name another namespace, as "widgets:back" does
  // for the back button.
  const { t } = useTranslation("zidirado");
  const trimmed = destination.trim();
  // A destination of spaces alone trims to an empty string and keeps the start disabled.
  const canStart = trimmed !== "" && !busy;

  // Passes on the trimmed destination and whole minutes, so " Library " with 15 on the slider
  // starts a walk to "Library" of 15 minutes. The promise is not awaited; progress comes back
  // through `busy`.
  const start = () => {
    if (canStart) void onStart(trimmed, Math.round(_etaMinutes));
  };

  return (
    <div className="zidirado__setup">
      <header className="zidirado__header">
        <button type="button" className="zidirado__back" aria-label={t("widgets:back")} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <div>
          <h1 className="zidirado__title">{t("setup.title")}</h1>
          <p className="zidirado__subtitle">{t("setup.subtitle")}</p>
        </div>
      </header>

      <_WalkOrb />

      <label className="zidirado__label" htmlFor="zidirado-destination">
        {t("setup.whereTo")}
      </label>
      <GlassCard className="zidirado__field" borderRadius={18}>
        <Navigation size={18} color={ZIDIRADO_COLORS.teal} aria-hidden />
        <input
          id="zidirado-destination"
          className="zidirado__input"
          type="text"
          value={destination}
          placeholder={t("setup.destinationPlaceholder")}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(event) => setDestination(event.target.value)}
          onKeyDown={(event) => {
            // Enter just leaves the field, which closes an on-screen keyboard; it does not start
            // the walk.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        {destination !== "" && (
          <button type="button" className="zidirado__clear" aria-label={t("setup.clearDestination")} onClick={() => setDestination("")}>
            <X size={18} aria-hidden />
          </button>
        )}
      </GlassCard>

      <div className="zidirado__label" id="zidirado-time-label">
        {t("setup.howLong")}
      </div>
      <GlassCard className="zidirado__time-card" borderRadius={20} padding="16px 18px">
        <div className="zidirado__time-row">
          <span>{t("setup.expectedTime")}</span>
          <span className="zidirado__time-pill" data-testid="eta-pill">
            {t("setup.minutes", { minutes: Math.round(_etaMinutes) })}
          </span>
        </div>
        <Slider
          min={ETA_MIN_MINUTES}
          max={ETA_MAX_MINUTES}
          step={ETA_STEP_MINUTES}
          value={_etaMinutes}
          label={t("setup.expectedTime")}
          valueText={(minutes) => t("setup.minutes", { minutes })}
          minLabel={t("setup.minutes", { minutes: ETA_MIN_MINUTES })}
          maxLabel={t("setup.minutes", { minutes: ETA_MAX_MINUTES })}
          accent={ZIDIRADO_COLORS.teal}
          onChange={(minutes) => {
            // A light tick for each change the slider reports, given before the new value goes up
            // to the parent.
            HapticFeedback.selectionClick();
            setEtaMinutes(minutes);
          }}
        />
      </GlassCard>

      <GlassCard className="zidirado__how" borderRadius={20} padding="16px 18px">
        <div className="zidirado__label zidirado__label--card">{t("setup.howItWorks")}</div>
        <ul>
          {HOW_IT_WORKS.map(([sign, key]) => (
            <li key={sign}>
              <span aria-hidden>{sign}</span>
              <span>{t(`setup.how.${key}`)}</span>
            </li>
          ))}
        </ul>
      </GlassCard>

      <button type="button" className="zidirado__start" disabled={!canStart} aria-disabled={!canStart} onClick={start}>
        {busy ? <Spinner size={20} label={t("setup.starting")} /> : <Footprints size={20} aria-hidden />}
        {t("setup.start")}
      </button>
    </div>
  );
}
