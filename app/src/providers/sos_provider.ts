import { SOSActivation } from "./sos/sos_activation";
import { SOSCancellation } from "./sos/sos_cancellation";
import { runCountdown } from "./sos/sos_countdown";
import { SOSRestore } from "./sos/sos_restore";
import { SOSSession } from "./sos/sos_session";

export { SOS_STATES, type SOSState, type ServerReach, type SOSAlert } from "./sos/sos_session";
export { UNKNOWN_NAME } from "./sos/sos_activation";
export * from "./sos/sos_timing";

/**
 * The SOS as the screens see it: countdown, activation, cancellation and the restore after a
 * reload, each in its own part over one shared session.
 */
export class SOSProvider extends SOSSession {
  private readonly _cancellation = new SOSCancellation(this);
  private readonly _activation = new SOSActivation(this, this._cancellation);
  private readonly _restore = new SOSRestore(this, this._activation, this._cancellation);

  /** `practice` rehearses the whole SOS with nobody alerted; every new countdown says afresh which it is. */
  async startSOSCountdown(name: string, { practice = false }: { practice?: boolean } = {}): Promise<void> {
    this.practice = practice;
    if (await runCountdown(this)) await this.activateSOS(name, { practice });
  }

  activateSOS(name: string, { practice = false }: { practice?: boolean } = {}): Promise<void> {
    return this._activation.activate(name, practice);
  }

  cancelSOS(): Promise<void> {
    return this._cancellation.cancel();
  }

  restoreActiveSOS(): Promise<void> {
    return this._restore.restore();
  }
}
