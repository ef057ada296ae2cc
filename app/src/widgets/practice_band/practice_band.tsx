import { useTranslation } from "react-i18next";
import "./practice_band.css";

/** Pinned to the top of every screen a practice SOS shows, above its dialogs too. */
export function PracticeBand() {
  const { t } = useTranslation("widgets");
  return (
    <p className="practice-band" role="note" data-testid="practice-band">
      {t("practiceBand")}
    </p>
  );
}
