import { formatDouble } from "./iso_time";

/** A web map link to one place: the map service's address with "q" = "latitude,longitude". */
export function mapsLink(mapsWebUrl: string, latitude: number, longitude: number): string {
  const separator = /[?&]$/.test(mapsWebUrl) ? "" : mapsWebUrl.includes("?") ? "&" : "?";
  return `${mapsWebUrl}${separator}q=${formatDouble(latitude)},${formatDouble(longitude)}`;
}
