// Where a danger zone sits, as keys an equality or "in" filter can find: the geohash of its
// centre cut to a few lengths. The map asks for the cells around what it shows instead of every
// zone ever reported; the app writes these keys and the server checks them.
import ngeohash from "ngeohash";
import { IN_FILTER_MAX_VALUES } from "./protocol";

/** Cell sizes, coarse to fine: about 156 km, 39 × 20 km, 4.9 km and 1.2 × 0.6 km across. */
export const ZONE_CELL_PRECISIONS = [3, 4, 5, 6] as const;
export type ZoneCellPrecision = (typeof ZONE_CELL_PRECISIONS)[number];
export type ZoneCellKey = `geohash${ZoneCellPrecision}`;

export const zoneCellKey = (precision: ZoneCellPrecision): ZoneCellKey => `geohash${precision}`;
export const ZONE_CELL_KEYS: readonly ZoneCellKey[] = ZONE_CELL_PRECISIONS.map(zoneCellKey);

/** The cell keys of a zone centred at this place. */
export function zoneCells(latitude: number, longitude: number): Record<ZoneCellKey, string> {
  const finest = ngeohash.encode(latitude, longitude, ZONE_CELL_PRECISIONS.at(-1));
  return Object.fromEntries(ZONE_CELL_PRECISIONS.map((precision) => [zoneCellKey(precision), finest.slice(0, precision)])) as Record<ZoneCellKey, string>;
}

/** An area in degrees; west ≤ east (an area across the date line has no cover). */
export interface GeoBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface CellCover {
  key: ZoneCellKey;
  /** Sorted, so that the same area always gives the same query. */
  cells: string[];
}

/** How many cells of this precision an area touches, counted on the grid without listing them. */
function cellCount(bounds: GeoBounds, precision: number): number {
  const bits = 5 * precision;
  const width = 360 / 2 ** Math.ceil(bits / 2);
  const height = 180 / 2 ** Math.floor(bits / 2);
  const columns = Math.floor((bounds.east + 180) / width) - Math.floor((bounds.west + 180) / width) + 1;
  const rows = Math.floor((bounds.north + 90) / height) - Math.floor((bounds.south + 90) / height) + 1;
  return columns * rows;
}

/**
 * The cells that cover an area at the finest precision needing at most `maxCells` of them; null
 * when even the coarsest needs more (a view of a whole country), or the area is not plain.
 */
export function cellCover(area: GeoBounds, maxCells: number = IN_FILTER_MAX_VALUES): CellCover | null {
  const bounds: GeoBounds = {
    south: Math.max(area.south, -90),
    north: Math.min(area.north, 90),
    west: Math.max(area.west, -180),
    east: Math.min(area.east, 180),
  };
  if (![bounds.south, bounds.west, bounds.north, bounds.east].every(Number.isFinite) || bounds.south > bounds.north || bounds.west > bounds.east) return null;
  for (const precision of [...ZONE_CELL_PRECISIONS].reverse()) {
    if (cellCount(bounds, precision) > maxCells) continue;
    const cells = [...new Set(ngeohash.bboxes(bounds.south, bounds.west, bounds.north, bounds.east, precision))].sort();
    return { key: zoneCellKey(precision), cells };
  }
  return null;
}
