const EARTH_RADIUS_M = 6_371_000;

export const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Elapsed seconds between two times, counted in whole milliseconds. */
export const elapsedSeconds = (from: Date, to: Date): number => Math.trunc(to.getTime() - from.getTime()) / 1000;

/** Plain great-circle geometry between two fixes. */
export class PhysicsEngine {
  /** Haversine distance in metres on a sphere of radius 6 371 km. */
  static calculateHaversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    if (lat1 === lat2 && lon1 === lon2) return 0;
    const phi1 = toRadians(lat1);
    const phi2 = toRadians(lat2);
    const sinHalfDPhi = Math.sin(toRadians(lat2 - lat1) / 2);
    const sinHalfDLambda = Math.sin(toRadians(lon2 - lon1) / 2);
    const a = sinHalfDPhi * sinHalfDPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfDLambda * sinHalfDLambda;
    return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }

  /** Average speed in m/s from the first fix to the second; 0 when no time has passed. */
  static calculateVelocity(time1: Date, time2: Date, lat1: number, lon1: number, lat2: number, lon2: number): number {
    const distance = PhysicsEngine.calculateHaversineDistance(lat1, lon1, lat2, lon2);
    const dt = elapsedSeconds(time1, time2);
    return dt <= 0 ? 0 : distance / dt;
  }
}
