import type { CSSProperties, ReactNode } from "react";
import "./slider.css";

export interface SliderProps {
  min: number;
  max: number;
  /** Distance between the values the slider can take, counted from `min`. */
  step: number;
  value: number;
  /** Called with the new value, already on a step, only when it differs from `value`. */
  onChange: (value: number) => void;
  /** Names the slider for screen readers. */
  label: string;
  /** How screen readers announce the value ("15 min"); the bare number when absent. */
  valueText?: (value: number) => string;
  /** Captions under the two ends of the track. */
  minLabel?: ReactNode;
  maxLabel?: ReactNode;
  /** Colour of the filled part of the track and the thumb. */
  accent?: string;
  disabled?: boolean;
  className?: string;
}

/** Snaps a value to the nearest step from `min`, inside [min, max]. */
export function snapToStep(value: number, min: number, max: number, step: number): number {
  if (!(max > min) || !(step > 0)) return min;
  const clamped = Math.min(max, Math.max(min, value));
  // The last step may fall short of `max`; a value past it belongs to it, as in a native range input.
  const steps = Math.min(Math.round((clamped - min) / step), Math.floor((max - min) / step + 1e-9));
  // Repeated decimal steps (0.1) drift; keep as many decimals as the step has.
  const decimals = (String(step).split(".")[1] ?? "").length;
  return Number((min + steps * step).toFixed(decimals));
}

/** A horizontal range slider over a native range input, so keys, touch and screen readers work. */
export function Slider({ min, max, step, value, onChange, label, valueText, minLabel, maxLabel, accent = "#14B8A6", disabled = false, className }: SliderProps) {
  const current = snapToStep(value, min, max, step);
  const fraction = max > min ? (current - min) / (max - min) : 0;
  const style = { "--slider-accent": accent, "--slider-fill": `${fraction * 100}%` } as CSSProperties;
  return (
    <div className={`slider${className ? ` ${className}` : ""}`} style={style}>
      <input
        type="range"
        className="slider__input"
        min={min}
        max={max}
        step={step}
        value={current}
        disabled={disabled}
        aria-label={label}
        aria-valuetext={valueText?.(current)}
        onChange={(event) => {
          const next = snapToStep(Number(event.target.value), min, max, step);
          if (next !== current) onChange(next);
        }}
      />
      {(minLabel !== undefined || maxLabel !== undefined) && (
        <div className="slider__ends" aria-hidden="true">
          <span>{minLabel}</span>
          <span>{maxLabel}</span>
        </div>
      )}
    </div>
  );
}
