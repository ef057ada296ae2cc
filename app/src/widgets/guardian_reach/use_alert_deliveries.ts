import { useEffect, useState } from "react";
import type { AlertDelivery } from "../../models/alert_delivery";
import { AlertDeliveries, type DeliveryFilter } from "../../services/alert_deliveries";
import { debugLog, errorText } from "../../utils/debug_log";

/** waiting: no answer yet; live: records as the server has them now; unavailable: they cannot be read. */
export type DeliveriesView = { kind: "waiting" } | { kind: "live"; deliveries: AlertDelivery[] } | { kind: "unavailable" };

/** The delivery records of one alert, live; nothing is watched while `filter` is null. */
export function useAlertDeliveries(filter: DeliveryFilter | null): DeliveriesView {
  const [view, setView] = useState<DeliveriesView>({ kind: "waiting" });
  const key = filter === null ? "" : JSON.stringify(filter);
  useEffect(() => {
    setView({ kind: "waiting" });
    if (filter === null) return;
    const subscription = AlertDeliveries.watch(filter).listen(
      (deliveries) => setView({ kind: "live", deliveries }),
      (error) => {
        debugLog(`Alert deliveries could not be read: ${errorText(error)}`);
        setView({ kind: "unavailable" });
      },
      // Nobody signed in: the server keeps no records for this alert.
      () => setView({ kind: "unavailable" }),
    );
    return () => subscription.cancel();
    // The filter's content, not its identity, says what to watch.
  }, [key]);
  return view;
}
