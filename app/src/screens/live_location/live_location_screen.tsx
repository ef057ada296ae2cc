import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type L from "leaflet";
import { useTranslation } from "react-i18next";
import { ArrowLeft, LocateFixed, Share2, ShieldCheck, WifiOff } from "lucide-react";
import { LocationProvider } from "../../providers/location_provider";
import { SOSProvider } from "../../providers/sos_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { FirestoreService } from "../../services/firestore_service";
import { LocationService } from "../../services/location_service";
import { MapsService } from "../../services/maps_service";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useNavigator } from "../../widgets/navigator/navigator";
import { accuracyLine, coordinatesLine, FIX_ZOOM, mapPositionOf } from "./map_position";
import "./live_location_screen.css";

export const RECENTRE_ZOOM = 16;
/** While the phone has no fix, it is asked again this often (without a permission prompt). */
export const LOCATION_RETRY_MS = 5000;

// The map library is the largest part of the app: it loads with this screen, not with the app.
const LiveMap = lazy(() => import("./live_map").then((module) => ({ default: module.LiveMap })));

/** The phone's position on a dark map, with re-centring and a button that shares it. */
export function LiveLocationScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("live_location");
  const locationProvider = useStateHolder(LocationProvider);
  const sos = useReadStateHolder(SOSProvider);
  const _mapController = useRef<L.Map | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  // Sharing and the stop on leaving must reach the cloud in the order they were asked for.
  const liveLocationWrites = useRef<Promise<void>>(Promise.resolve());
  const writeLiveLocation = useCallback((isSharing: boolean, latitude: number, longitude: number) => {
    liveLocationWrites.current = liveLocationWrites.current.then(() => FirestoreService.updateLiveLocation(isSharing, latitude, longitude)).catch(() => {});
  }, []);

  const { bar, show } = useMessageBar();
  const position = locationProvider.currentPosition;
  const mapPosition = mapPositionOf(position);
  const fix = position ? { ...mapPosition, accuracy: position.accuracy } : null;
  const hasFix = position !== null;

  // No fix yet (location off, no signal): keep asking, never with a prompt, until one comes.
  useEffect(() => {
    if (hasFix) return;
    const timer = setInterval(() => void locationProvider.fetchCurrentLocation({ askPermission: false }), LOCATION_RETRY_MS);
    return () => clearInterval(timer);
  }, [hasFix, locationProvider]);

  useEffect(() => {
    void locationProvider.fetchCurrentLocation();
    // A failed sync keeps the queue; the next opening tries again.
    void LocationService.instance.syncOfflineLocations().catch(() => {});
    let followed = locationProvider.currentPosition !== null;
    const follow = () => {
      const map = _mapController.current;
      const current = locationProvider.currentPosition;
      if (!map || !current) return;
      const place = mapPositionOf(current);
      // The first fix after none comes from the country view: it is shown close up.
      map.flyTo([place.latitude, place.longitude], followed ? map.getZoom() : FIX_ZOOM);
      followed = true;
    };
    locationProvider.addListener(follow);
    return () => {
      locationProvider.removeListener(follow);
      // Leaving ends sharing, unless an SOS streams her live location: that is not this screen's to end.
      if (sos.state === "countdown" || sos.state === "active") return;
      writeLiveLocation(false, 0, 0);
    };
  }, [locationProvider, sos, writeLiveLocation]);

  const onMapChanged = useCallback((map: L.Map | null) => {
    _mapController.current = map;
    if (map) setIsLoading(false);
  }, []);

  const recentre = () => {
    const map = _mapController.current;
    if (!map || !position) return;
    map.flyTo([mapPosition.latitude, mapPosition.longitude], RECENTRE_ZOOM);
  };

  const shareTrackingLink = () => {
    // Sharing (0, 0) would send whoever opens it into the ocean.
    if (!position) return show(t("noFixShare"), "#B71C1C");
    writeLiveLocation(true, position.latitude, position.longitude);
    void MapsService.openPlace(position.latitude, position.longitude).catch(() => {});
  };

  return (
    <div className="live-location" data-testid="live-location">
      <Suspense fallback={null}>
        <LiveMap fix={fix} youAreHere={t("youAreHere")} tileUrl={MapsService.tileUrl} tileAttribution={MapsService.tileAttribution} onMapChanged={onMapChanged} />
      </Suspense>
      {_isLoading && (
        <div className="live-location__veil" role="status">
          <div className="live-location__spinner" aria-hidden />
          <p>{t("locating")}</p>
        </div>
      )}
      <header className="live-location__top">
        <button className="live-location__back" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} />
        </button>
        <div>
          <h1 className="live-location__title">{t("title")}</h1>
          <p className="live-location__coordinates">{coordinatesLine(position)}</p>
        </div>
      </header>
      <section className="live-location__panel" aria-label={t("yourPosition")}>
        {/* Rides on the panel's top edge, so the panel never covers it whatever its height. */}
        <button className="live-location__recentre" aria-label={t("recentre")} onClick={recentre}>
          <LocateFixed size={24} />
        </button>
        <div className="live-location__handle" aria-hidden />
        <InfoTile icon={<ShieldCheck size={20} />} title={t("securePosition")} value={accuracyLine(position)} />
        <InfoTile icon={<WifiOff size={20} />} title={t("liveSharing")} value={t("liveSharingHint")} />
        <button className="live-location__share" onClick={shareTrackingLink}>
          <Share2 size={20} aria-hidden />
          {t("share")}
        </button>
      </section>
      {bar}
    </div>
  );
}

function InfoTile({ icon, title, value }: { icon: ReactNode; title: string; value: string }) {
  return (
    <div className="live-location__tile">
      <span className="live-location__tile-icon" aria-hidden>
        {icon}
      </span>
      <div>
        <p className="live-location__tile-title">{title}</p>
        <p className="live-location__tile-value">{value}</p>
      </div>
    </div>
  );
}
