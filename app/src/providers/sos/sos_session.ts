import type { ContactModel } from "../../models/contact_model";
import { AuthService } from "../../services/auth_service";
import { FirestoreService } from "../../services/firestore_service";
import { GuardianCopy } from "../../services/guardian_copy";
import { ChangeNotifier } from "../../utils/change_notifier";
import { COUNTDOWN_SECONDS } from "./sos_timing";

export const SOS_STATES = ["idle", "countdown", "active", "cancelled"] as const;
export type SOSState = (typeof SOS_STATES)[number];

/**
 * Whether the server has the alert: waiting (not known yet), reached (it alerts the guardians),
 * not-alerting (an SOS raised signed out: it has no guardians of hers), unreachable (it could not
 * be asked, or refused). In the last two she must alert them herself.
 */
export type ServerReach = "waiting" | "reached" | "not-alerting" | "unreachable";

/** What the guardians are told, so that she can send it herself by a tap. */
export interface SOSAlert {
  name: string;
  token: string;
  /** Where she was when the SOS began (or the newest fix the phone had); null without any. */
  position: { latitude: number; longitude: number } | null;
}

/**
 * The state every part of an SOS shares (countdown, activation, cancellation, restore). Every
 * countdown, activation and cancellation starts a new run; work of an older run stops.
 */
export class SOSSession extends ChangeNotifier {
  state: SOSState = "idle";
  countdown = COUNTDOWN_SECONDS;
  incidentId: string | null = null;
  alert: SOSAlert | null = null;
  serverReach: ServerReach = "waiting";
  /** The SOS running now is a practice: nobody is alerted, and every screen says so. */
  practice = false;
  /**
   * She was made to cancel: the SOS goes on (tracking, the server's alerts) while this phone
   * shows it as ended. Screens read `shownState`; what keeps her tracked reads `state`.
   */
  silent = false;
  protected _contacts: ContactModel[] = [];
  private _run = 0;

  get contacts(): readonly ContactModel[] {
    return Object.freeze([...this._contacts]);
  }

  async loadContacts(): Promise<void> {
    const uid = AuthService.currentUser?.uid ?? "";
    this._contacts = await FirestoreService.getContacts();
    await GuardianCopy.save(uid, this._contacts);
    this.notifyListeners();
  }

  /** The phone's last copy of the guardian list, when no list was loaded. */
  async useGuardianCopy(): Promise<void> {
    this._contacts = await GuardianCopy.load(AuthService.currentUser?.uid ?? "");
  }

  /** The state as the screens show it: an SOS she was made to cancel looks idle. */
  get shownState(): SOSState {
    return this.silent ? "idle" : this.state;
  }

  get hasContacts(): boolean {
    return this._contacts.length > 0;
  }

  startRun(): number {
    return ++this._run;
  }

  /** The run started last, whatever the state. */
  get run(): number {
    return this._run;
  }

  /** Whether `run` is still the active SOS. */
  isCurrent(run: number): boolean {
    return run === this._run && this.state === "active";
  }

  setState(state: SOSState, countdown = this.countdown): void {
    this.state = state;
    this.countdown = countdown;
    this.notifyListeners();
  }

  /** What the screens show of the alert changed (the position came, the incident exists, the server answered). */
  update(change: Partial<Pick<SOSSession, "alert" | "serverReach" | "incidentId" | "silent">>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** A newer SOS is on: what an older one leaves behind must not end its tracking or live location. */
  readonly newerSOS = (): boolean => this.state === "active";
}
