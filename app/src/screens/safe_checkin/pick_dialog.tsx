/*
 * Asks for one date or one time and answers it as the text of the browser's field, "yyyy-MM-dd" or
 * "HH:mm". The choice lives in local state until "OK" hands it to onAnswer; the other ways out
 * answer null. The dialog doesn't close itself: its owner has to stop rendering it after the
 * answer.
 */
import { useId, useRef, useState } from "react";
import { format } from "date-fns";
import { useTranslation } from "react-i18next";
import "./pick_dialog.css";
import { useModalFocus } from "../../widgets/modal_focus";

/**
 * Only the calendar days of these dates count; first and last can both be chosen.
 */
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

/**
 * The form a date field takes as its value, min and max; being zero-padded from year to day, it
 * also sorts correctly as text.
 */
const dayValue = (day: Date) => format(day, "yyyy-MM-dd");
const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * A dark dialog around the browser's own date or time field: the phone's native wheel or
 * calendar opens from it. "OK" answers the choice, "Cancel", Escape or a tap beside it answers null.
 */
export function PickDialog({ pick, onAnswer }: { pick: DatePick | TimePick; onAnswer: (value: string | null) => void }) {
  const { t } = useTranslation("safe_checkin");
  const titleId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Read from pick on mount only: a different pick given to a dialog already open would not change
  // the value.
  const [value, setValue] = useState(() => (pick.kind === "date" ? dayValue(pick.initial) : `${twoDigits(pick.initial.hour)}:${twoDigits(pick.initial.minute)}`));

  useModalFocus(field);

  // A cleared or half-filled field reads as "". The range is checked here too, because min and max
  // don't stop a typed date from reaching onChange.
  const valid = value !== "" && (pick.kind === "time" || (value >= dayValue(pick.first) && value <= dayValue(pick.last)));

  return (
    <div
      className="pick-dialog__veil"
      onClick={(event) => event.target === event.currentTarget && onAnswer(null)}
      onKeyDown={(event) => {
        // Key presses in the field and on the buttons bubble up to the veil, so one handler serves
        // them.
        if (event.key === "Escape") onAnswer(null);
      }}
    >
      <div className="pick-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{pick.kind === "date" ? t("pick.dateTitle") : t("pick.timeTitle")}</h2>
        <input
          ref={field}
          className="pick-dialog__field"
          type={pick.kind}
          aria-label={pick.kind === "date" ? t("pick.date") : t("pick.time")}
          value={value}
          min={pick.kind === "date" ? dayValue(pick.first) : undefined}
          max={pick.kind === "date" ? dayValue(pick.last) : undefined}
          required
          onChange={(event) => setValue(event.target.value)}
        />
        <div className="pick-dialog__buttons">
          <button type="button" onClick={() => onAnswer(null)}>
            {t("widgets:cancel")}
          </button>
          <button type="button" disabled={!valid} onClick={() => onAnswer(value)}>
            {t("pick.ok")}
          </button>
        </div>
      </div>
    </div>
  );
}
