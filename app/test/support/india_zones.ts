// A country's worth of reported danger zones: most around India's big cities, the rest spread
// over the whole country. The same seed always gives the same zones.
import { GeoPoint, Timestamp, zoneCells, type CloudClient, type WriteData } from "@mireva/cloud";

export const CITIES = {
  delhi: { latitude: 28.6139, longitude: 77.209 },
  mumbai: { latitude: 19.076, longitude: 72.8777 },
  bengaluru: { latitude: 12.9716, longitude: 77.5946 },
  kolkata: { latitude: 22.5726, longitude: 88.3639 },
  chennai: { latitude: 13.0827, longitude: 80.2707 },
  hyderabad: { latitude: 17.385, longitude: 78.4867 },
  pune: { latitude: 18.5204, longitude: 73.8567 },
  ahmedabad: { latitude: 23.0225, longitude: 72.5714 },
  jaipur: { latitude: 26.9124, longitude: 75.7873 },
  lucknow: { latitude: 26.8467, longitude: 80.9462 },
} as const;

const SEVERITIES = ["low", "medium", "high"] as const;
/** Share of the zones that lie around a city rather than anywhere in the country. */
const IN_CITIES = 0.7;
/** Kilometres from a city centre its zones reach. */
const CITY_REACH_KM = 15;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` zones as the app stores them, reported one minute apart before `newest`. */
export function indiaZones(count: number, newest = new Date("2026-12-19T20:00:00Z"), seed = 16): WriteData[] {
  const next = random(seed);
  const cities = Object.values(CITIES);
  return Array.from({ length: count }, (_, index) => {
    let latitude: number;
    let longitude: number;
    if (next() < IN_CITIES) {
      const city = cities[Math.floor(next() * cities.length)]!;
      const distance = Math.sqrt(next()) * CITY_REACH_KM;
      const bearing = next() * 2 * Math.PI;
      latitude = city.latitude + (distance / 111.32) * Math.cos(bearing);
      longitude = city.longitude + (distance / (111.32 * Math.cos((city.latitude * Math.PI) / 180))) * Math.sin(bearing);
    } else {
      latitude = 8 + next() * 26;
      longitude = 69 + next() * 19;
    }
    return {
      reporterId: "anonymous",
      location: new GeoPoint(latitude, longitude),
      radius: 100 * (1 + Math.floor(next() * 20)),
      severity: SEVERITIES[Math.floor(next() * 3)]!,
      description: next() < 0.3 ? "" : "Poorly lit stretch, men loitering after dark",
      timestamp: Timestamp.fromMillis(newest.getTime() - index * 60_000),
      ...zoneCells(latitude, longitude),
    };
  });
}

/** Adds the zones in batches of the largest size the store takes. */
export async function seedZones(client: CloudClient, zones: readonly WriteData[]): Promise<void> {
  for (let start = 0; start < zones.length; start += 500) {
    const batch = client.docs.batch();
    for (const zone of zones.slice(start, start + 500)) batch.set(client.docs.collection("danger_zones").doc(), zone);
    await batch.commit();
  }
}
