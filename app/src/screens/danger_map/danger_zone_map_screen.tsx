import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type L from "leaflet";
import { useTranslation } from "react-i18next";
import { ArrowLeft, LocateFixed, MapPin } from "lucide-react";
import { cellCover, type GeoBounds } from "@mireva/cloud";
import type { DangerZoneRecord } from "../../models/danger_zone_record";
import type { Position } from "../../platform/position/types";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { DangerZoneService } from "../../services/danger_zone_service";
import { LocationService } from "../../services/location_service";
import { MapsService } from "../../services/maps_service";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { Spinner } from "../../widgets/spinner";
import { queryAreaAround } from "./map_query_area";
import { severityName, ZoneDetailsSheet } from "./zone_details_sheet";
import "./danger_map.css";

// Leaflet loads with the first screen that shows a map, not with the app. The screen starts
// loading it at once, while it looks for her position, and shows it as soon as both are there:
// no Suspense, which holds back revealed content for some 300 ms.
type MapViewModule = typeof import("./danger_zone_map_view");
let loadedMapView: MapViewModule | null = null;
const loadMapView = (): Promise<MapViewModule> => import("./danger_zone_map_view").then((module) => (loadedMapView = module));

export const ACCENT = "#FFD700";
/**
 * How both screens take her position: a phone without a fix by then gets the screen without it
 * rather than a spinner for good, and a fix of the last few seconds is current enough (while the
 * app's own position watch runs, a browser may answer a fresh one-shot only at the next change).
 */
export const POSITION_LOOKUP = { timeLimitMs: 20_000, maximumAgeMs: 10_000 } as const;

/** A one-shot completion: the map controller, once the map view exists. */
function mapReadySignal() {
  let complete!: (map: L.Map) => void;
  const promise = new Promise<L.Map>((resolve) => (complete = resolve));
  return { promise, complete };
}

/** Same cells, same query: a pan inside them asks for nothing new. */
const queryKeyOf = (area: GeoBounds | null): string | null => {
  if (!area) return null;
  const cover = cellCover(area);
  return cover ? `${cover.key} ${cover.cells.join(",")}` : "everywhere";
};

/** The community's danger zones as circles around her, each telling its details on a tap. */
export function DangerZoneMapScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("danger_map");
  const service = useReadStateHolder(DangerZoneService);
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [position, setPosition] = useState<Position | null>(null);
  const [zones, setZones] = useState<readonly DangerZoneRecord[]>([]);
  const [area, setArea] = useState<GeoBounds | null>(null);
  const [reports, setReports] = useState(0);
  const [selected, setSelected] = useState<DangerZoneRecord | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);
  const mapReady = useRef(mapReadySignal());
  const [mapView, setMapView] = useState<MapViewModule | null>(loadedMapView);

  useEffect(() => {
    void loadMapView().then((module) => mounted.current && setMapView(module));
    void (async () => {
      let found: Position | null = null;
      try {
        found = await LocationService.getCurrentPosition(POSITION_LOOKUP);
      } catch {
        // No position: the map opens without one.
      }
      if (!mounted.current) return;
      setPosition(found);
      setLoading(false);
    })();
  }, [mounted]);

  // A report of her own asks afresh, as the store may not have told every view yet.
  useEffect(() => {
    const reported = () => setReports((count) => count + 1);
    service.addListener(reported);
    return () => service.removeListener(reported);
  }, [service]);

  const queryKey = useMemo(() => queryKeyOf(area), [area]);
  const queryArea = useRef<GeoBounds | null>(null);
  queryArea.current = area;
  useEffect(() => {
    const around = queryArea.current;
    if (queryKey === null || !around) return undefined;
    // An unreadable list keeps the circles shown.
    const subscription = service.streamDangerZonesIn(around).listen(setZones, () => {});
    return () => subscription.cancel();
  }, [service, queryKey, reports]);

  const onViewChanged = useCallback((view: GeoBounds) => setArea(queryAreaAround(view)), []);
  const onReady = useCallback((map: L.Map) => mapReady.current.complete(map), []);
  const zoneLabel = useCallback((zone: DangerZoneRecord) => t("zoneLabel", { severity: severityName(t, zone.severity) }), [t]);

  const recenter = () => {
    if (!position) return;
    const { latitude, longitude } = position;
    void mapReady.current.promise.then((map) => {
      if (mounted.current) map.flyTo([latitude, longitude], map.getZoom());
    });
  };

  const center = { latitude: position?.latitude ?? 0, longitude: position?.longitude ?? 0 };
  const me = position ? center : null;
  return (
    <div className="danger-map" data-testid="danger-map-screen">
      <header className="danger-map__bar">
        <button className="danger-map__icon-button" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <h1 className="danger-map__title">{t("title")}</h1>
      </header>
      <div className="danger-map__body">
        {loading ? (
          <div className="danger-map__center">
            <Spinner size={36} color={ACCENT} label={t("findingPosition")} />
          </div>
        ) : (
          mapView ? (
            <mapView.default
              center={center}
              me={me}
              zones={zones}
              zoneLabel={zoneLabel}
              tileUrl={MapsService.tileUrl}
              tileAttribution={MapsService.tileAttribution}
              onZoneTap={setSelected}
              onReady={onReady}
              onViewChanged={onViewChanged}
              onTilesFailed={setTilesFailed}
            />
          ) : (
            <div className="danger-map__map" />
          )
        )}
        {!loading && tilesFailed && (
          <p className="danger-map__notice" role="status">
            {t("tilesFailed")}
          </p>
        )}
        <div className="danger-map__buttons">
          <button className="danger-map__recenter" aria-label={t("recenter")} onClick={recenter}>
            <LocateFixed size={20} />
          </button>
          <button className="danger-map__report" onClick={() => void navigator.pushNamed("/report-danger-zone")}>
            <MapPin size={20} aria-hidden />
            {t("reportZone")}
          </button>
        </div>
      </div>
      {selected && <ZoneDetailsSheet zone={selected} onClose={() => setSelected(null)} />}
    </div>
  );
}
