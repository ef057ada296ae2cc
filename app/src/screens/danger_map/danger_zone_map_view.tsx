import { useEffect, useRef } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { GeoBounds } from "@mireva/cloud";
import type { DangerZoneRecord } from "../../models/danger_zone_record";

export const MAP_ZOOM = 14;
/** Outline strength over the zone's own colour. */
const OUTLINE_OPACITY = 0.8;

export interface DangerZoneMapViewProps {
  /** Where the camera starts. */
  center: { latitude: number; longitude: number };
  /** The phone's own dot; none without a position. */
  me: { latitude: number; longitude: number } | null;
  zones: readonly DangerZoneRecord[];
  tileUrl: string | null;
  tileAttribution: string;
  onZoneTap: (zone: DangerZoneRecord) => void;
  /** What a screen reader calls a zone's circle. */
  zoneLabel: (zone: DangerZoneRecord) => string;
  /** The Leaflet map once created. */
  onReady: (map: L.Map) => void;
  /** What the map shows, at the start and after every move. */
  onViewChanged: (view: GeoBounds) => void;
  /** True once tiles fail to load before any did; false again when one loads. */
  onTilesFailed: (failed: boolean) => void;
}

const boundsOf = (map: L.Map): GeoBounds => {
  const bounds = map.getBounds();
  return { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
};

/** The danger map: one circle per zone over dark tiles (or a plain dark ground without them). */
export default function DangerZoneMapView({ center, me, zones, zoneLabel, tileUrl, tileAttribution, onZoneTap, onReady, onViewChanged, onTilesFailed }: DangerZoneMapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const circles = useRef<L.LayerGroup | null>(null);
  const dot = useRef<L.CircleMarker | null>(null);
  const initialCenter = useRef(center);
  const callbacks = useRef({ onZoneTap, onReady, onViewChanged, onTilesFailed });
  callbacks.current = { onZoneTap, onReady, onViewChanged, onTilesFailed };

  useEffect(() => {
    const start = initialCenter.current;
    const created = L.map(element.current!, { center: [start.latitude, start.longitude], zoom: MAP_ZOOM, zoomControl: false, attributionControl: true, worldCopyJump: true });
    created.attributionControl.setPrefix(false).setPosition("topright");
    // The tile provider's licence notice, shown as the operator wrote it whatever the language.
    created.attributionControl.getContainer()?.setAttribute("translate", "no");
    let loadedTiles = 0;
    if (tileUrl) {
      L.tileLayer(tileUrl, { maxZoom: 19, attribution: tileAttribution })
        .on("tileload", () => {
          if (loadedTiles++ === 0) callbacks.current.onTilesFailed(false);
        })
        .on("tileerror", () => {
          if (loadedTiles === 0) callbacks.current.onTilesFailed(true);
        })
        .addTo(created);
    } else {
      callbacks.current.onTilesFailed(true);
    }
    circles.current = L.layerGroup().addTo(created);
    created.on("moveend", () => callbacks.current.onViewChanged(boundsOf(created)));
    map.current = created;
    callbacks.current.onViewChanged(boundsOf(created));
    callbacks.current.onReady(created);
    return () => {
      map.current = null;
      circles.current = null;
      dot.current = null;
      created.remove();
    };
  }, [tileUrl, tileAttribution]);

  useEffect(() => {
    const group = circles.current;
    if (!group) return;
    group.clearLayers();
    for (const zone of zones) {
      const { color } = zone;
      const circle = L.circle([zone.latitude, zone.longitude], {
        radius: zone.radius,
        fillColor: color.hex,
        fillOpacity: color.opacity,
        color: color.hex,
        opacity: OUTLINE_OPACITY,
        weight: 2,
        className: "danger-zone-circle",
      });
      circle.on("click", () => callbacks.current.onZoneTap(zone));
      group.addLayer(circle);
      const path = circle.getElement();
      path?.setAttribute("role", "button");
      path?.setAttribute("aria-label", zoneLabel(zone));
      path?.setAttribute("data-zone-id", zone.id);
    }
  }, [zones, zoneLabel, tileUrl]);

  useEffect(() => {
    const current = map.current;
    if (!current) return;
    dot.current?.remove();
    dot.current = me
      ? L.circleMarker([me.latitude, me.longitude], { radius: 7, color: "#FFFFFF", weight: 2, fillColor: "#3B82F6", fillOpacity: 1, interactive: false, className: "danger-map__me" }).addTo(current)
      : null;
  }, [me?.latitude, me?.longitude, tileUrl]);

  return <div ref={element} className="danger-map__map" data-testid="danger-map" />;
}
