import { useTranslation } from "react-i18next";
import { TriangleAlert } from "lucide-react";
import type { WalkGuardian } from "../../models/zidirado_session";
import { guardianReach } from "../../widgets/guardian_reach/guardian_reach";
import { GuardianReachList } from "../../widgets/guardian_reach/guardian_reach_list";
import { useAlertDeliveries } from "../../widgets/guardian_reach/use_alert_deliveries";

export interface AlertViewProps {
  /** The walk's record id; the server's deliveries of its alert are shown by it. */
  sessionId: string | null;
  guardians: readonly WalkGuardian[];
  /** The alert she can send each guardian herself; null while her position is being taken. */
  message: string | null;
  onSafe: () => void;
}

/** The time ran out: her circle is alerted; she can still send the alert herself, or say she is safe. */
export function AlertView({ sessionId, guardians, message, onSafe }: AlertViewProps) {
  const { t } = useTranslation("zidirado");
  const deliveries = useAlertDeliveries(sessionId === null ? null : { alertId: `walk:${sessionId}` });
  const reach = guardianReach(guardians, deliveries.kind === "live" ? deliveries.deliveries : []);
  return (
    <div className="zidirado__alert">
      <div className="zidirado__alert-sign" aria-hidden>
        <TriangleAlert size={48} color="#FFFFFF" />
      </div>
      <h1 className="zidirado__alert-title">{t("alert.title")}</h1>
      <p className="zidirado__alert-text">{t("alert.text")}</p>
      {message !== null && reach.length > 0 && <GuardianReachList reach={reach} message={message} />}
      <button type="button" className="zidirado__safe-button" onClick={onSafe}>
        {t("alert.safe")}
      </button>
    </div>
  );
}
