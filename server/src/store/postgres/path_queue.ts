// Commits of one instance that write the same path take their turn in the order they were asked
// for, as they would on the embedded engine. (Across instances the database's locks decide.)
export class PathQueue {
  private readonly _tails = new Map<string, Promise<void>>();

  /** Runs `work` once every earlier call naming one of these paths has finished. */
  async run<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
    const earlier = paths.flatMap((path) => this._tails.get(path) ?? []);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    for (const path of paths) this._tails.set(path, mine);
    try {
      if (earlier.length) await Promise.all(earlier);
      return await work();
    } finally {
      done();
      for (const path of paths) if (this._tails.get(path) === mine) this._tails.delete(path);
    }
  }
}
