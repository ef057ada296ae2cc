// The phone's network for tests whose backend is the real server: a thin switch in front of
// fetch that can drop requests, or hold one until released.

/** The phone's network: off, or holding the next incident creation until released. */
export class PhoneNetwork {
  offline = false;
  /** Requests to matching addresses fail as if the network dropped them. */
  dropping: RegExp | null = null;
  /** "METHOD /path status" of every answered request. */
  readonly answered: string[] = [];
  /** Requests sent and not answered yet. */
  inFlight = 0;
  private _hold: { method: string; pathEnd: string; arrived: boolean; arrive: () => void; release: () => void; released: Promise<void> } | null = null;

  /**
   * Holds the next request to an address ending in `pathEnd` until released. `arrival` can be
   * awaited without moving a fake clock, which polling for `arrived()` with vi.waitFor does.
   */
  holdNext(method: string, pathEnd: string): { arrived: () => boolean; arrival: Promise<void>; release: () => void } {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrive = () => {};
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    const hold = { method, pathEnd, arrived: false, arrive, release, released };
    this._hold = hold;
    return { arrived: () => hold.arrived, arrival, release };
  }

  holdIncidentCreation() {
    return this.holdNext("POST", "/v1/docs/incidents");
  }

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.offline || this.dropping?.test(String(input))) throw new TypeError("fetch failed");
    const hold = this._hold;
    if (hold && init?.method === hold.method && String(input).endsWith(hold.pathEnd)) {
      this._hold = null;
      hold.arrived = true;
      hold.arrive();
      await hold.released;
    }
    this.inFlight++;
    const response = await fetch(input, init).finally(() => this.inFlight--);
    this.answered.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname} ${response.status}`);
    return response;
  };
}
