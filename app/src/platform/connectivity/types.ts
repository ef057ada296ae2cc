import type { Stream } from "../../utils/broadcast_stream";

/** Whether the phone has a network connection at all; it says nothing about the backend answering. */
export interface Connectivity {
  hasNetwork(): Promise<boolean>;
  /** One event each time the phone gets a network connection back after having none. */
  readonly reconnected: Stream<void>;
}
