import "./practice_band.css";

export const PRACTICE_BAND_TEXT = "PRACTICE — nobody is alerted";

/** Pinned to the top of every screen a practice SOS shows, above its dialogs too. */
export function PracticeBand() {
  return (
    <p className="practice-band" role="note" data-testid="practice-band">
      {PRACTICE_BAND_TEXT}
    </p>
  );
}
