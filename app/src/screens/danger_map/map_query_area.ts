import type { GeoBounds } from "@mireva/cloud";

/** Share of the visible span added on every side, so a short pan needs no new query. */
export const QUERY_MARGIN_FRACTION = 0.5;
/** The largest radius the report form offers: a zone centred this far outside the view still reaches into it. */
export const MIN_MARGIN_METRES = 2000;

const METRES_PER_DEGREE = 111_320;

/** The area whose zones the map asks for: what it shows, widened on every side. */
export function queryAreaAround(view: GeoBounds): GeoBounds {
  const middle = ((view.south + view.north) / 2) * (Math.PI / 180);
  const minLatitude = MIN_MARGIN_METRES / METRES_PER_DEGREE;
  const minLongitude = MIN_MARGIN_METRES / (METRES_PER_DEGREE * Math.max(Math.cos(middle), 0.01));
  const latitude = Math.max((view.north - view.south) * QUERY_MARGIN_FRACTION, minLatitude);
  const longitude = Math.max((view.east - view.west) * QUERY_MARGIN_FRACTION, minLongitude);
  return { south: view.south - latitude, north: view.north + latitude, west: view.west - longitude, east: view.east + longitude };
}
