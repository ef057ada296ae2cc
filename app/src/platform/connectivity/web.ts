import type { Connectivity } from "./types";

/** The browser's own view of the network; works in the page and in Workers alike. */
export class WebConnectivity implements Connectivity {
  async hasNetwork(): Promise<boolean> {
    return navigator.onLine;
  }
}
