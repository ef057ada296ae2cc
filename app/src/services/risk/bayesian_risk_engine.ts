import { clamp } from "../../utils/clamp";

export interface BayesianEvidence {
  geoRisk: number;
  jerkScore: number;
  routeDeviation: number;
  timeEntropy: number;
  velocityScore: number;
}

/** A running posterior probability of danger; each update's posterior is the next one's prior. */
export class BayesianRiskEngine {
  private _prior: number;

  constructor(prior = 0.05) {
    this._prior = prior;
  }

  /** Re-weights the posterior from the place risk and four motion and context scores, all in [0, 1]. */
  update({ geoRisk, jerkScore, routeDeviation, timeEntropy, velocityScore }: BayesianEvidence): number {
    // The place risk pulls the prior towards itself by 15 % per cycle.
    const p = clamp(0.85 * this._prior + 0.15 * geoRisk, 0, 1);
    const e = 0.25 * velocityScore + 0.3 * jerkScore + 0.2 * routeDeviation + 0.1 * timeEntropy;
    const likelihoodDanger = clamp(e, 0, 1);
    const likelihoodSafe = clamp(1 - e, 0, 1) * 0.3;
    const d = likelihoodDanger * p + likelihoodSafe * (1 - p);
    const posterior = d > 0 ? clamp((likelihoodDanger * p) / d, 0, 1) : p;
    this._prior = posterior;
    return posterior;
  }
}
