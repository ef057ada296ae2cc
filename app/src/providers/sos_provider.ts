import { SOSActivation } from "./sos/sos_activation";
import { SOSCancellation } from "./sos/sos_cancellation";
import { SOSDuress } from "./sos/sos_duress";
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
  private readonly _duress = new SOSDuress(this);
  private readonly _activation = new SOSActivation(this, this._cancellation, this._duress);
  private readonly _restore = new SOSRestore(this, this._activation, this._cancellation, this._duress);

  /** `practice` rehearses the whole SOS with nobody alerted; every new countdown says afresh which it is. */
  async startSOSCountdown(name: string, { practice = false }: { practice?: boolean } = {}): Promise<void> {
    // An SOS she was made to cancel is still on: her trigger shows it again rather than start another.
    if (this.silent && !practice) return this._duress.showAgain();
    this.practice = practice;
    if (await runCountdown(this)) await this.activateSOS(name, { practice });
  }

  activateSOS(name: string, { practice = false }: { practice?: boolean } = {}): Promise<void> {
    return this._activation.activate(name, practice);
  }

  cancelSOS(): Promise<void> {
    return this._cancellation.cancel();
  }

  /** The duress PIN (or a third wrong PIN): ends the SOS on screen only. */
  cancelUnderDuress(): Promise<void> {
    return this._duress.cancelUnderDuress();
  }

  restoreActiveSOS(): Promise<void> {
    return this._restore.restore();
  }
}
