import { alertDeliveryFromMap, type AlertDelivery } from "../models/alert_delivery";
import { Platform } from "../platform/registry";
import { endedLiveStream, liveStream, type LiveStream } from "../utils/live_stream";

/** Which alert's deliveries to watch: every alert of one SOS incident, or one alert by its id. */
export type DeliveryFilter = { incidentId: string } | { alertId: string };

/** The server's records of who has been reached, as the owner may read them. */
export class AlertDeliveries {
  private constructor() {}

  /** The records of one alert, anew after every change; ends at once when no one is signed in. */
  static watch(filter: DeliveryFilter): LiveStream<AlertDelivery[]> {
    const client = Platform.current.backend.client;
    const uid = client.auth.currentUser?.uid ?? "";
    if (uid === "") return endedLiveStream();
    const [field, value] = "incidentId" in filter ? ["incidentId", filter.incidentId] : ["alertId", filter.alertId];
    const query = client.docs.collection("users").doc(uid).collection("alert_deliveries").where(field, "==", value);
    return liveStream((sink) =>
      query.onSnapshot(
        (snapshot) => sink.onData(snapshot.docs.flatMap((doc) => alertDeliveryFromMap(doc.data(), doc.id) ?? [])),
        sink.onError,
      ),
    );
  }
}
