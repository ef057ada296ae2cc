import type { DangerZoneRecord } from "../../models/danger_zone_record";
import { BottomSheet } from "../../widgets/bottom_sheet/bottom_sheet";
import { zoneTimeText } from "./zone_time";

/** What is known of one zone: its severity, when it was reported and what the reporter said. */
export function ZoneDetailsSheet({ zone, onClose }: { zone: DangerZoneRecord; onClose: () => void }) {
  return (
    <BottomSheet label="Danger Zone Reported" onDismiss={onClose} background="#141414">
      <div className="zone-sheet__line">
        <span className="zone-sheet__badge" style={{ background: zone.color.css }}>
          {zone.severity.toUpperCase()}
        </span>
        <span className="zone-sheet__time">{zoneTimeText(zone.timestamp)}</span>
      </div>
      <h2 className="zone-sheet__title">Danger Zone Reported</h2>
      <p className="zone-sheet__description">{zone.description === "" ? "No description provided." : zone.description}</p>
      <button className="danger-map__wide-button" onClick={onClose}>
        CLOSE
      </button>
    </BottomSheet>
  );
}
