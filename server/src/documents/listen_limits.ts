/*
 * Keeps in memory how many sockets and subscriptions each network address holds, and refuses more
 * with 429. Each successful openSocket or subscribe must be paired with one closeSocket or
 * unsubscribe, or the address keeps the place taken.
 */
import { HttpError } from "../http/errors";

export interface ListenLimitSettings {
  /**
   * Not enforced in this class: ListenSession compares it with its own subscription count before
   * calling subscribe.
   */
  subscriptionsPerSocket: number;
  socketsPerAddress: number;
  subscriptionsPerAddress: number;
}

const tooMany = (message: string) => new HttpError(429, "too-many-requests", message);

/** What one network address holds on the listen socket: sockets and live subscriptions. */
export class ListenLimits {
  private readonly _held = new Map<string, { sockets: number; subscriptions: number }>();

  constructor(readonly settings: ListenLimitSettings) {}

  /** Takes a socket for `address`, or refuses with 429. */
  openSocket(address: string): void {
    const held = this._held.get(address) ?? { sockets: 0, subscriptions: 0 };
    // Thrown before anything is stored, so a refused socket holds no place and must not be given
    // back through closeSocket.
    if (held.sockets >= this.settings.socketsPerAddress) throw tooMany(`At most ${this.settings.socketsPerAddress} live connections per network address.`);
    held.sockets += 1;
    this._held.set(address, held);
  }

  closeSocket(address: string): void {
    this._change(address, "sockets", -1);
  }

  /** Takes a subscription for `address`, or refuses with 429. */
  subscribe(address: string): void {
    const held = this._held.get(address);
    if (held && held.subscriptions >= this.settings.subscriptionsPerAddress) {
      throw tooMany(`At most ${this.settings.subscriptionsPerAddress} live subscriptions per network address.`);
    }
    this._change(address, "subscriptions", 1);
  }

  unsubscribe(address: string): void {
    this._change(address, "subscriptions", -1);
  }

  private _change(address: string, what: "sockets" | "subscriptions", delta: number): void {
    const held = this._held.get(address) ?? { sockets: 0, subscriptions: 0 };
    // Never below zero, so a surplus release cannot give the address extra room.
    held[what] = Math.max(0, held[what] + delta);
    // Dropping empty entries keeps the map from growing with every address ever seen.
    if (held.sockets === 0 && held.subscriptions === 0) this._held.delete(address);
    else this._held.set(address, held);
  }
}
