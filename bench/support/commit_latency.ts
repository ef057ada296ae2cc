// Commit → snapshot latency: a write's commit time (the server's clock, on this machine) against
// the moment a client's live query of the writer's check-ins delivers it.
import { FieldValue, Timestamp, type Documents } from "@mireva/cloud";

/** Wall-clock microseconds, on the same clock as the server's commit times. */
const nowMicros = () => (performance.timeOrigin + performance.now()) * 1000;

export class CommitLatency {
  private readonly _waiters = new Map<string, { count: number; resolve: (arrivedMicros: number) => void }>();
  private readonly _counts = new Map<string, number>();
  private readonly _latencies: number[] = [];

  /** The snapshot listener of `uid`'s check-ins ordered by "scheduledAt"; `ready` is called on every snapshot. */
  listener(uid: string, ready: () => void): (snapshot: { size: number }) => void {
    return (snapshot) => {
      const arrived = nowMicros();
      ready();
      const waiter = this._waiters.get(uid);
      if (waiter && snapshot.size >= waiter.count) {
        this._waiters.delete(uid);
        waiter.resolve(arrived);
      }
    };
  }

  /** Adds one check-in of `uid` through `docs` and records how long its snapshot took, in ms. */
  async sample(uid: string, docs: Documents, sample: number): Promise<void> {
    const count = (this._counts.get(uid) ?? 0) + 1;
    this._counts.set(uid, count);
    const arrived = new Promise<number>((resolve) => this._waiters.set(uid, { count, resolve }));
    const added = await docs.collection(`users/${uid}/checkins`).add({ scheduledAt: Timestamp.now(), message: `sample ${sample}`, status: "pending", createdAt: FieldValue.serverTimestamp() });
    const committed = ((await added.get()).data()!.createdAt as Timestamp).micros;
    this._latencies.push(((await arrived) - committed) / 1000);
  }

  /** "p50 … ms, p99 … ms" of the samples so far. */
  summary(): string {
    const sorted = [...this._latencies].sort((a, b) => a - b);
    const percentile = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
    return `p50 ${percentile(50).toFixed(1)} ms, p99 ${percentile(99).toFixed(1)} ms`;
  }
}
