import { clamp } from "../../utils/clamp";
import { IndiaRiskData } from "./india_risk_data";

const NIGHT_BOOST = 0.3;
const LATE_EVENING_BOOST = 0.1;

/** Risk of a place at the current hour, and of the hour alone. */
export class GeoRiskIndex {
  /** Place risk with the night boost (19:00–04:59) and a further late-evening boost (21:00–23:59). */
  static riskScore(lat: number, lon: number): number {
    const hour = new Date().getHours();
    let risk = IndiaRiskData.riskFor(lat, lon);
    if (hour >= 19 || hour < 5) risk = Math.min(1, risk + NIGHT_BOOST);
    if (hour >= 21 && hour <= 23) risk = Math.min(1, risk + LATE_EVENING_BOOST);
    return risk;
  }

  /** 1 at midnight, 0 at noon, following a cosine over the day. */
  static timeEntropyScore(hour: number): number {
    return clamp((1 - Math.cos(2 * Math.PI * (hour / 24 - 0.5))) / 2, 0, 1);
  }
}
