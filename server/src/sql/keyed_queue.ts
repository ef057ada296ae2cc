/** Runs the tasks given for one key one after another, in the order they came; other keys run freely. */
export class KeyedQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this._tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => {});
    this._tails.set(key, tail);
    // The last task of a key forgets it, so idle keys hold no memory.
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }
}
