import type { ReactNode } from "react";
import "./choice_chips.css";

export interface ChoiceChip<T extends string> {
  value: T;
  label: ReactNode;
  /** Fill of the chip while it is selected; the group's accent when absent. */
  color?: string;
  /** Text colour on the selected fill, for light fills that need dark text. */
  selectedTextColor?: string;
}

export interface ChoiceChipsProps<T extends string> {
  /** Names the group for screen readers. */
  label: string;
  choices: readonly ChoiceChip<T>[];
  selected: T | null;
  /** Called only when a chip other than the selected one is chosen. */
  onSelect: (value: T) => void;
  accent?: string;
  disabled?: boolean;
}

/** One choice of a few, as a row of pill buttons; the chosen one is filled with its colour. */
export function ChoiceChips<T extends string>({ label, choices, selected, onSelect, accent = "#FF4D6D", disabled = false }: ChoiceChipsProps<T>) {
  return (
    <div className="choice-chips" role="radiogroup" aria-label={label}>
      {choices.map((choice) => {
        const isSelected = choice.value === selected;
        const fill = choice.color ?? accent;
        return (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={isSelected}
            disabled={disabled}
            className={`choice-chip${isSelected ? " choice-chip--selected" : ""}`}
            style={isSelected ? { background: fill, borderColor: fill, color: choice.selectedTextColor ?? "#000000" } : undefined}
            onClick={() => {
              if (!isSelected) onSelect(choice.value);
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}
