import type { Position } from "../../platform/position/types";
import { t } from "../../i18n/app_i18n";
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

/** The zoom the map shows her fix at. */
export const FIX_ZOOM = 15;

/** Never (0, 0) for "no fix": that is a real place, in the ocean. */
export const coordinatesLine = (position: Position | null): string =>
  position ? t("live_location:coordinates", { latitude: position.latitude.toFixed(4), longitude: position.longitude.toFixed(4) }) : t("live_location:unavailable");

export const accuracyLine = (position: Position | null): string =>
  position ? t("live_location:accuracy", { metres: Math.round(position.accuracy) }) : t("live_location:waitingForFix");
