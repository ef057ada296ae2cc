/** Whether the phone has a network connection at all; it says nothing about the backend answering. */
export interface Connectivity {
  hasNetwork(): Promise<boolean>;
}
