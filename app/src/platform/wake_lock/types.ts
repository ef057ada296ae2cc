/** Keeps the screen on while something must stay in view (a ringing call). */
export interface ScreenWakeLock {
  /** Asks for the screen to stay on until release; where the phone refuses, the screen may dim. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}
