import { cellCover, zoneCells, type Documents, type GeoBounds, type Query, type QuerySnapshot } from "@mireva/cloud";
import { DangerZoneRecord } from "../models/danger_zone_record";
import { ChangeNotifier } from "../utils/change_notifier";
import { liveStream, type LiveStream } from "../utils/live_stream";

/** Newest zones one map view loads at most: the most a caller without a session may ask for, a city view in well under 100 KB. */
export const ZONES_PER_VIEW = 100;

const COLLECTION = "danger_zones";

/**
 * The community's danger zones: live lists of them and new reports. It keeps no zones itself;
 * every stream reads the store. Reports notify the listeners once stored.
 */
export class DangerZoneService extends ChangeNotifier {
  constructor(private readonly _db: Documents) {
    super();
  }

  /** Every zone ever reported, newest first, anew after every change. */
  streamDangerZones(): LiveStream<DangerZoneRecord[]> {
    return zoneStream(this._db.collection(COLLECTION).orderBy("timestamp", "desc"));
  }

  /**
   * The newest zones centred in an area (at most `cap`), anew after every change among them: the
   * map asks for what it shows plus a margin instead of every zone in the country. An area too
   * large for a cover of cells (a whole country in view) gives the newest zones anywhere.
   */
  streamDangerZonesIn(area: GeoBounds, cap = ZONES_PER_VIEW): LiveStream<DangerZoneRecord[]> {
    const cover = cellCover(area);
    const zones = this._db.collection(COLLECTION);
    const query = cover ? zones.where(cover.key, "in", cover.cells) : zones;
    return zoneStream(query.orderBy("timestamp", "desc").limit(cap));
  }

  /** Stores a new zone reported now; a failed add reaches the caller and notifies no one. */
  async reportDangerZone(description: string, reporterId: string, severity: string, latitude: number, longitude: number, radius: number): Promise<void> {
    const record = new DangerZoneRecord({ id: "", reporterId, latitude, longitude, radius, severity, description, timestamp: new Date() });
    await this._db.collection(COLLECTION).add({ ...record.toMap(), ...zoneCells(latitude, longitude) });
    this.notifyListeners();
  }
}

/**
 * Live lists of a zone query. A list with a document that cannot be read is an error event
 * instead; the stream goes on, and the next change is read afresh.
 */
function zoneStream(query: Query): LiveStream<DangerZoneRecord[]> {
  return liveStream((sink) =>
    query.onSnapshot((snapshot: QuerySnapshot) => {
      let zones: DangerZoneRecord[];
      try {
        // A zone without a time has no place in an order by time.
        zones = snapshot.docs.filter((doc) => doc.get("timestamp") !== undefined).map((doc) => DangerZoneRecord.fromFirestore(doc));
      } catch (error) {
        sink.onEventError(error);
        return;
      }
      sink.onData(zones);
    }, sink.onError),
  );
}
