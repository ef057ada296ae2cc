import { useEffect, useRef } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { FIX_ZOOM, type MapPosition } from "./map_position";

export const INITIAL_ZOOM = FIX_ZOOM;
/** Without a fix the map shows the whole country, with no marker, rather than a made-up place. */
const NO_FIX_VIEW = { center: [22.5, 79] as L.LatLngTuple, zoom: 4 };

/** The map's view of the phone: where to put "me", and the fix's accuracy circle when there is a fix. */
export interface MapFix extends MapPosition {
  /** Metres; null without a fix. */
  accuracy: number | null;
}

const meIcon = L.divIcon({ className: "live-map__me", html: '<span class="live-map__me-pin"></span>', iconSize: [28, 36], iconAnchor: [14, 34], popupAnchor: [0, -30] });

/**
 * A dark slippy map with the rose "me" marker and, while there is a fix, the phone's own dot
 * with its accuracy. It reports its Leaflet map once created and null once released.
 */
export function LiveMap({ fix, youAreHere, tileUrl, tileAttribution, onMapChanged }: { fix: MapFix | null; youAreHere: string; tileUrl: string | null; tileAttribution: string; onMapChanged: (map: L.Map | null) => void }) {
  const element = useRef<HTMLDivElement>(null);
  const layers = useRef<{ map: L.Map; me: L.Marker; dot: L.CircleMarker; accuracy: L.Circle } | null>(null);
  const initialFix = useRef(fix);
  const onChanged = useRef(onMapChanged);
  onChanged.current = onMapChanged;
  const label = useRef(youAreHere);
  label.current = youAreHere;

  useEffect(() => {
    const start = initialFix.current;
    const center: L.LatLngTuple = start ? [start.latitude, start.longitude] : NO_FIX_VIEW.center;
    const map = L.map(element.current!, {
      center,
      zoom: start ? INITIAL_ZOOM : NO_FIX_VIEW.zoom,
      zoomControl: false,
      attributionControl: true,
      worldCopyJump: true,
    });
    map.attributionControl.setPrefix(false).setPosition("topright");
    // The tile provider's licence notice, shown as the operator wrote it whatever the language.
    map.attributionControl.getContainer()?.setAttribute("translate", "no");
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, attribution: tileAttribution }).addTo(map);
    const me = L.marker(center, { icon: meIcon, title: label.current, alt: label.current, zIndexOffset: 1000 }).bindPopup(label.current);
    const accuracy = L.circle(center, { radius: 0, stroke: false, fillColor: "#3B82F6", fillOpacity: 0.15, interactive: false });
    const dot = L.circleMarker(center, { radius: 7, color: "#FFFFFF", weight: 2, fillColor: "#3B82F6", fillOpacity: 1, interactive: false });
    layers.current = { map, me, dot, accuracy };
    onChanged.current(map);
    return () => {
      layers.current = null;
      onChanged.current(null);
      map.remove();
    };
  }, [tileUrl, tileAttribution]);

  // A language switched while the map is open renames the marker.
  useEffect(() => {
    const me = layers.current?.me;
    if (!me) return;
    me.setPopupContent(youAreHere);
    me.getElement()?.setAttribute("title", youAreHere);
    me.getElement()?.setAttribute("alt", youAreHere);
  }, [youAreHere]);

  useEffect(() => {
    const current = layers.current;
    if (!current) return;
    if (!fix) {
      current.me.remove();
      current.dot.remove();
      current.accuracy.remove();
      return;
    }
    const place: L.LatLngTuple = [fix.latitude, fix.longitude];
    current.me.setLatLng(place).addTo(current.map);
    current.dot.setLatLng(place);
    current.accuracy.setLatLng(place);
    if (fix.accuracy === null) {
      current.dot.remove();
      current.accuracy.remove();
    } else {
      current.accuracy.setRadius(fix.accuracy).addTo(current.map);
      current.dot.addTo(current.map);
    }
  }, [fix?.latitude, fix?.longitude, fix?.accuracy, fix === null]);

  return <div ref={element} className="live-map" data-testid="live-map" />;
}
