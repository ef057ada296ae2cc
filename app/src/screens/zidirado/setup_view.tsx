import { ArrowLeft, Footprints, Navigation, X } from "lucide-react";
import { HapticFeedback } from "../../services/haptic_feedback";
import { GlassCard } from "../../widgets/glass_card";
import { Slider } from "../../widgets/slider/slider";
import { Spinner } from "../../widgets/spinner";
import { ZIDIRADO_COLORS } from "./zidirado_colors";

export const ETA_MIN_MINUTES = 5;
export const ETA_MAX_MINUTES = 90;
export const ETA_STEP_MINUTES = 5;
export const ETA_START_MINUTES = 15;

const HOW_IT_WORKS: ReadonlyArray<readonly [string, string]> = [
  ["🚶", "Set destination + time. Walk starts immediately."],
  ["⏱️", 'Countdown runs. Tap "I\'m Safe" when you arrive.'],
  ["⚠️", "At 2 min left: warning buzz. Please confirm."],
  ["🚨", "Timer hits 0? Auto-alert fires to your circle."],
];

/** The 140-pixel teal walk orb; it breathes while the setup view is shown. */
export function _WalkOrb() {
  return (
    <div className="zidirado__orb" data-testid="walk-orb" aria-hidden>
      <Footprints size={56} color="#FFFFFF" />
    </div>
  );
}

export interface SetupViewProps {
  /** The destination being typed and the slider's minutes: they belong to the screen, not this view. */
  destination: string;
  onDestinationChanged: (destination: string) => void;
  _etaMinutes: number;
  onEtaChanged: (minutes: number) => void;
  onBack: () => void;
  /** Starts the walk; the view stays busy until it is running. */
  onStart: (destination: string, etaMinutes: number) => Promise<void>;
  busy: boolean;
}

/** Where she is going and how long it will take, then the start of the walk. */
export function SetupView({ destination, onDestinationChanged: setDestination, _etaMinutes, onEtaChanged: setEtaMinutes, onBack, onStart, busy }: SetupViewProps) {
  const trimmed = destination.trim();
  const canStart = trimmed !== "" && !busy;

  const start = () => {
    if (canStart) void onStart(trimmed, Math.round(_etaMinutes));
  };

  return (
    <div className="zidirado__setup">
      <header className="zidirado__header">
        <button type="button" className="zidirado__back" aria-label="Back" onClick={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <div>
          <h1 className="zidirado__title">ZidiRado</h1>
          <p className="zidirado__subtitle">Escort mode with auto-alert</p>
        </div>
      </header>

      <_WalkOrb />

      <label className="zidirado__label" htmlFor="zidirado-destination">
        WHERE ARE YOU GOING?
      </label>
      <GlassCard className="zidirado__field" borderRadius={18}>
        <Navigation size={18} color={ZIDIRADO_COLORS.teal} aria-hidden />
        <input
          id="zidirado-destination"
          className="zidirado__input"
          type="text"
          value={destination}
          placeholder="e.g. Home, College, Metro Station…"
          enterKeyHint="done"
          autoComplete="off"
          onChange={(event) => setDestination(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        {destination !== "" && (
          <button type="button" className="zidirado__clear" aria-label="Clear destination" onClick={() => setDestination("")}>
            <X size={18} aria-hidden />
          </button>
        )}
      </GlassCard>

      <div className="zidirado__label" id="zidirado-time-label">
        HOW LONG WILL IT TAKE?
      </div>
      <GlassCard className="zidirado__time-card" borderRadius={20} padding="16px 18px">
        <div className="zidirado__time-row">
          <span>Expected time</span>
          <span className="zidirado__time-pill" data-testid="eta-pill">
            {Math.round(_etaMinutes)} min
          </span>
        </div>
        <Slider
          min={ETA_MIN_MINUTES}
          max={ETA_MAX_MINUTES}
          step={ETA_STEP_MINUTES}
          value={_etaMinutes}
          label="Expected time"
          valueText={(minutes) => `${minutes} min`}
          minLabel="5 min"
          maxLabel="90 min"
          accent={ZIDIRADO_COLORS.teal}
          onChange={(minutes) => {
            HapticFeedback.selectionClick();
            setEtaMinutes(minutes);
          }}
        />
      </GlassCard>

      <GlassCard className="zidirado__how" borderRadius={20} padding="16px 18px">
        <div className="zidirado__label zidirado__label--card">HOW IT WORKS</div>
        <ul>
          {HOW_IT_WORKS.map(([sign, text]) => (
            <li key={sign}>
              <span aria-hidden>{sign}</span>
              <span>{text}</span>
            </li>
          ))}
        </ul>
      </GlassCard>

      <button type="button" className="zidirado__start" disabled={!canStart} aria-disabled={!canStart} onClick={start}>
        {busy ? <Spinner size={20} label="Starting the walk" /> : <Footprints size={20} aria-hidden />}
        Start ZidiRado
      </button>
    </div>
  );
}
