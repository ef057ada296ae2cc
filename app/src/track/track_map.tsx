import { useEffect, useRef } from "react";
import L from "leaflet";
import { useTranslation } from "react-i18next";
import "leaflet/dist/leaflet.css";
import type { TrackedPosition } from "@mireva/cloud/protocol";

const ZOOM = 16;

/** A phone that asks for less motion gets a map that jumps instead of gliding and fading. */
const reducedMotion = (): boolean => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** The deployment's map tiles and the credit line that goes with them. */
export interface MapTiles {
  url: string;
  attribution: string;
}

interface MapLayers {
  map: L.Map;
  path: L.Polyline;
  accuracy: L.Circle;
  dot: L.CircleMarker;
  /** The map follows her until the guardian moves it. */
  follow: boolean;
}

/** A dark map with the path so far, the latest position and its accuracy circle. */
export function TrackMap({ latest, path, tiles }: { latest: TrackedPosition; path: readonly TrackedPosition[]; tiles: MapTiles | null }) {
  const { t } = useTranslation("track");
  const zoomTitles = useRef({ zoomInTitle: t("zoomIn"), zoomOutTitle: t("zoomOut") });
  const element = useRef<HTMLDivElement>(null);
  const layers = useRef<MapLayers | null>(null);
  const start = useRef(latest);

  useEffect(() => {
    const place: L.LatLngTuple = [start.current.lat, start.current.lng];
    const animate = !reducedMotion();
    const map = L.map(element.current!, {
      center: place,
      zoom: ZOOM,
      zoomControl: false,
      attributionControl: true,
      zoomAnimation: animate,
      fadeAnimation: animate,
      markerZoomAnimation: animate,
    });
    L.control.zoom({ ...zoomTitles.current, zoomInText: "+", zoomOutText: "−" }).addTo(map);
    map.attributionControl.setPrefix(false);
    // The credit line is the tile licence's own words, in any language.
    map.attributionControl.getContainer()?.setAttribute("translate", "no");
    if (tiles) L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution }).addTo(map);
    const current: MapLayers = {
      map,
      path: L.polyline([], { color: "#F43F5E", weight: 4, opacity: 0.8 }).addTo(map),
      accuracy: L.circle(place, { radius: 0, stroke: false, fillColor: "#F43F5E", fillOpacity: 0.15, interactive: false }).addTo(map),
      dot: L.circleMarker(place, { radius: 9, color: "#FFFFFF", weight: 3, fillColor: "#F43F5E", fillOpacity: 1 }).addTo(map),
      follow: true,
    };
    map.on("dragstart", () => (current.follow = false));
    layers.current = current;
    return () => {
      layers.current = null;
      map.remove();
    };
  }, [tiles]);

  useEffect(() => {
    const current = layers.current;
    if (!current) return;
    const place: L.LatLngTuple = [latest.lat, latest.lng];
    current.dot.setLatLng(place);
    current.accuracy.setLatLng(place).setRadius(latest.accuracy ?? 0);
    current.path.setLatLngs(path.map((position): L.LatLngTuple => [position.lat, position.lng]));
    if (current.follow) current.map.panTo(place, { animate: !reducedMotion() });
  }, [latest, path]);

  return <div ref={element} className="track-map" data-testid="track-map" />;
}
