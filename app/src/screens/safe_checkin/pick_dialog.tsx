import { useEffect, useId, useRef, useState } from "react";
import { format } from "date-fns";
import "./pick_dialog.css";

export interface DatePick {
  kind: "date";
  initial: Date;
  first: Date;
  last: Date;
}

export interface TimePick {
  kind: "time";
  /** Hour and minute shown first. */
  initial: { hour: number; minute: number };
}

const dayValue = (day: Date) => format(day, "yyyy-MM-dd");
const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * A dark dialog around the browser's own date or time field: the phone's native wheel or
 * calendar opens from it. "OK" answers the choice, "Cancel", Escape or a tap beside it answers null.
 */
export function PickDialog({ pick, onAnswer }: { pick: DatePick | TimePick; onAnswer: (value: string | null) => void }) {
  const titleId = useId();
  const field = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(() => (pick.kind === "date" ? dayValue(pick.initial) : `${twoDigits(pick.initial.hour)}:${twoDigits(pick.initial.minute)}`));

  useEffect(() => field.current?.focus(), []);

  const valid = value !== "" && (pick.kind === "time" || (value >= dayValue(pick.first) && value <= dayValue(pick.last)));

  return (
    <div
      className="pick-dialog__veil"
      onClick={(event) => event.target === event.currentTarget && onAnswer(null)}
      onKeyDown={(event) => {
        if (event.key === "Escape") onAnswer(null);
      }}
    >
      <div className="pick-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{pick.kind === "date" ? "Select date" : "Select time"}</h2>
        <input
          ref={field}
          className="pick-dialog__field"
          type={pick.kind}
          aria-label={pick.kind === "date" ? "Date" : "Time"}
          value={value}
          min={pick.kind === "date" ? dayValue(pick.first) : undefined}
          max={pick.kind === "date" ? dayValue(pick.last) : undefined}
          required
          onChange={(event) => setValue(event.target.value)}
        />
        <div className="pick-dialog__buttons">
          <button type="button" onClick={() => onAnswer(null)}>
            Cancel
          </button>
          <button type="button" disabled={!valid} onClick={() => onAnswer(value)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
