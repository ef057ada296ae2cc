import type { Stream, Subscription } from "../../utils/broadcast_stream";
import type { Connectivity } from "./types";

/** The browser's own view of the network; works in the page and in Workers alike. */
export class WebConnectivity implements Connectivity {
  async hasNetwork(): Promise<boolean> {
    return navigator.onLine;
  }

  readonly reconnected: Stream<void> = {
    listen(onData: () => void): Subscription {
      const onOnline = () => onData();
      globalThis.addEventListener("online", onOnline);
      return { cancel: () => globalThis.removeEventListener("online", onOnline) };
    },
  };
}
