import type { Connectivity } from "./types";

export class FakeConnectivity implements Connectivity {
  online = true;
  checks = 0;

  async hasNetwork(): Promise<boolean> {
    this.checks++;
    return this.online;
  }
}
