import type { Position } from "../../platform/position/types";
import { clamp } from "../../utils/clamp";

export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** Where the map shows the phone: latitude clamped to [-90, 90], longitude wrapped into [-180, 180); (0, 0) without a fix. */
export function mapPositionOf(position: Position | null): MapPosition {
  if (!position) return { latitude: 0, longitude: 0 };
  const { longitude: raw } = position;
  const longitude = raw >= -180 && raw < 180 ? raw : ((((raw + 180) % 360) + 360) % 360) - 180;
  return { latitude: clamp(position.latitude, -90, 90), longitude };
}

export const coordinatesLine = (position: Position | null): string =>
  `Lat: ${(position?.latitude ?? 0).toFixed(4)}, Lng: ${(position?.longitude ?? 0).toFixed(4)}`;

export const accuracyLine = (position: Position | null): string => `Accuracy: ±${Math.round(position?.accuracy ?? 0)}m`;
