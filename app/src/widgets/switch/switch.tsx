import "./switch.css";

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Names the switch for screen readers when no visible label is tied to it. */
  label?: string;
  /** Id of the element that names the switch (a row's title). */
  labelledBy?: string;
  /** Track fill while on. */
  accent?: string;
  disabled?: boolean;
}

/** An on/off toggle: a pill track with a round thumb that slides to the right when on. */
export function Switch({ checked, onChange, label, labelledBy, accent = "#FF4D6D", disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      className={`switch${checked ? " switch--on" : ""}`}
      style={checked ? { background: accent, borderColor: accent } : undefined}
      onClick={() => onChange(!checked)}
    >
      <span className="switch__thumb" aria-hidden />
    </button>
  );
}
