import { useTranslation } from "react-i18next";
import type { DangerZoneRecord } from "../../models/danger_zone_record";
import { BottomSheet } from "../../widgets/bottom_sheet/bottom_sheet";
import { zoneTimeText } from "./zone_time";

/** A severity in the language shown; one the app does not know (stored by another version) reads as stored, upper case. */
export const severityName = (t: (key: string, options: { defaultValue: string }) => string, severity: string): string =>
  t(`severities.${severity}`, { defaultValue: severity.toUpperCase() });

/** What is known of one zone: its severity, when it was reported and what the reporter said. */
export function ZoneDetailsSheet({ zone, onClose }: { zone: DangerZoneRecord; onClose: () => void }) {
  const { t } = useTranslation("danger_map");
  return (
    <BottomSheet label={t("details.title")} onDismiss={onClose} background="#141414">
      <div className="zone-sheet__line">
        <span className="zone-sheet__badge" style={{ background: zone.color.css }}>
          {severityName(t, zone.severity)}
        </span>
        <span className="zone-sheet__time">{zoneTimeText(zone.timestamp)}</span>
      </div>
      <h2 className="zone-sheet__title">{t("details.title")}</h2>
      <p className="zone-sheet__description">{zone.description === "" ? t("details.noDescription") : zone.description}</p>
      <button className="danger-map__wide-button" onClick={onClose}>
        {t("details.close")}
      </button>
    </BottomSheet>
  );
}
