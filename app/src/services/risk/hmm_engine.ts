/** Hidden states by index: 0 safe, 1 uncertain, 2 danger. */
export const HMM_STATES = ["safe", "uncertain", "danger"] as const;
export type HMMState = (typeof HMM_STATES)[number];

/** Observation codes: 0 normal, 1 velocity spike, 2 jerk impulse, 3 route deviation, 4 inactivity. */
export const OBSERVATION_COUNT = 5;

type Row3 = readonly [number, number, number];
type Row5 = readonly [number, number, number, number, number];

/**
 * A three-state hidden Markov model over the user's situation, advanced by one forward step per
 * agent cycle, so that one odd reading moves the belief while a run of them takes it over.
 */
export class HMMEngine {
  private static readonly _pi: Row3 = [0.85, 0.12, 0.03];

  /** Row: state at the previous cycle; column: state now. */
  private static readonly _A: readonly [Row3, Row3, Row3] = [
    [0.92, 0.07, 0.01],
    [0.2, 0.6, 0.2],
    [0.05, 0.25, 0.7],
  ];

  /** Row: state; column: observation code. */
  private static readonly _B: readonly [Row5, Row5, Row5] = [
    [0.9, 0.05, 0.02, 0.02, 0.01],
    [0.4, 0.25, 0.1, 0.15, 0.1],
    [0.1, 0.3, 0.35, 0.15, 0.1],
  ];

  private readonly _belief: [number, number, number] = [...HMMEngine._pi];
  private _currentState = 0;

  /** Probability of safe, uncertain and danger after the latest update; sums to 1. */
  get belief(): readonly [number, number, number] {
    return this._belief;
  }

  /** Index of the most probable state after the latest update. */
  get currentState(): number {
    return this._currentState;
  }

  /** One forward step with observation code `o` (0 to 4); returns the new most probable state. */
  update(o: number): number {
    if (!Number.isInteger(o) || o < 0 || o >= OBSERVATION_COUNT) throw new RangeError(`No such observation code: ${o}`);
    const [A0, A1, A2] = HMMEngine._A;
    const [B0, B1, B2] = HMMEngine._B;
    const [b0, b1, b2] = this._belief;
    const a0 = (b0 * A0[0] + b1 * A1[0] + b2 * A2[0]) * B0[o]!;
    const a1 = (b0 * A0[1] + b1 * A1[1] + b2 * A2[1]) * B1[o]!;
    const a2 = (b0 * A0[2] + b1 * A1[2] + b2 * A2[2]) * B2[o]!;
    const total = a0 + a1 + a2;
    if (total > 0) {
      this._belief[0] = a0 / total;
      this._belief[1] = a1 / total;
      this._belief[2] = a2 / total;
    }
    // Strictly larger only: a tie goes to the calmer state.
    let best = 0;
    if (this._belief[1] > this._belief[best]!) best = 1;
    if (this._belief[2] > this._belief[best]!) best = 2;
    this._currentState = best;
    return best;
  }
}
