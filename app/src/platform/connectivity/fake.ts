import { BroadcastStream } from "../../utils/broadcast_stream";
import type { Connectivity } from "./types";

export class FakeConnectivity implements Connectivity {
  private _online = true;
  checks = 0;
  readonly reconnected = new BroadcastStream<void>();

  /** Like the phone: coming back online is announced, going offline is only seen by asking. */
  get online(): boolean {
    return this._online;
  }

  set online(value: boolean) {
    const back = value && !this._online;
    this._online = value;
    if (back) this.reconnected.add();
  }

  async hasNetwork(): Promise<boolean> {
    this.checks++;
    return this._online;
  }
}
