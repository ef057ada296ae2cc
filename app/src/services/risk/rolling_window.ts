/** A fixed-capacity window of the newest samples; the oldest drops out when it is full. */
export class RollingWindow {
  private readonly _samples: Float64Array;
  /** Index of the oldest sample. */
  private _start = 0;
  private _length = 0;

  constructor(readonly capacity: number) {
    this._samples = new Float64Array(capacity);
  }

  get length(): number {
    return this._length;
  }

  push(value: number): void {
    if (this._length < this.capacity) {
      this._samples[(this._start + this._length) % this.capacity] = value;
      this._length++;
    } else {
      this._samples[this._start] = value;
      this._start = (this._start + 1) % this.capacity;
    }
  }

  /** Arithmetic mean, summed oldest first; 0 for an empty window. */
  mean(): number {
    if (this._length === 0) return 0;
    let sum = 0;
    for (let i = 0, j = this._start; i < this._length; i++, j = j + 1 === this.capacity ? 0 : j + 1) sum += this._samples[j]!;
    return sum / this._length;
  }

  /** Population standard deviation around `mean`; 0 for an empty window. */
  standardDeviation(mean: number): number {
    if (this._length === 0) return 0;
    let sum = 0;
    for (let i = 0, j = this._start; i < this._length; i++, j = j + 1 === this.capacity ? 0 : j + 1) {
      const d = this._samples[j]! - mean;
      sum += d * d;
    }
    return Math.sqrt(sum / this._length);
  }
}
