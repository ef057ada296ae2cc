export const ZIDIRADO_STATES = ["idle", "active", "warning", "expired", "safe"] as const;
export type ZidiRadoState = (typeof ZIDIRADO_STATES)[number];

/** The states in which a walk is under way and kept on the phone. */
export const RUNNING_ZIDIRADO_STATES = ["active", "warning", "expired"] as const;
export type RunningZidiRadoState = (typeof RUNNING_ZIDIRADO_STATES)[number];

export interface ZidiRadoSessionFields {
  destination: string;
  etaMinutes: number;
  startTime: Date;
  startLat: number;
  startLng: number;
  sessionId?: string | null;
}

/** One escorted walk: where to, how long it should take, and where and when it began. */
export class ZidiRadoSession {
  readonly destination: string;
  readonly etaMinutes: number;
  readonly startTime: Date;
  readonly startLat: number;
  readonly startLng: number;
  /** Id of the walk's cloud document; null until its creation succeeded. */
  sessionId: string | null;

  constructor(fields: ZidiRadoSessionFields) {
    this.destination = fields.destination;
    this.etaMinutes = fields.etaMinutes;
    this.startTime = fields.startTime;
    this.startLat = fields.startLat;
    this.startLng = fields.startLng;
    this.sessionId = fields.sessionId ?? null;
  }

  get expectedArrival(): Date {
    return new Date(this.startTime.getTime() + this.etaMinutes * 60_000);
  }

  /** Whole seconds from `now` to the expected arrival, cut toward zero, within 0 to the walk's length. */
  secondsRemaining(now: Date): number {
    const seconds = Math.trunc((this.expectedArrival.getTime() - now.getTime()) / 1000);
    return Math.min(this.etaMinutes * 60, Math.max(0, seconds));
  }
}

/** A guardian as a walk's alert reaches them. */
export interface WalkGuardian {
  name: string;
  phone: string;
}

/** Everything the phone keeps of a walk under way, so a reload or a restart carries it on. */
export interface SavedWalk {
  session: ZidiRadoSession;
  state: RunningZidiRadoState;
  /** Whose walk it is ("" when nobody was signed in). */
  uid: string;
  userName: string;
  guardians: WalkGuardian[];
  /** The alert as the phone offers it to her guardians, once the time ran out. */
  alertMessage: string | null;
}

/** The box form: plain values, times as milliseconds since the epoch. */
export function savedWalkToMap(walk: SavedWalk): Record<string, unknown> {
  const { session } = walk;
  return {
    destination: session.destination,
    etaMinutes: session.etaMinutes,
    startTimeMs: session.startTime.getTime(),
    startLat: session.startLat,
    startLng: session.startLng,
    sessionId: session.sessionId,
    state: walk.state,
    uid: walk.uid,
    userName: walk.userName,
    guardians: walk.guardians.map(({ name, phone }) => ({ name, phone })),
    alertMessage: walk.alertMessage,
  };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === "string";

/** A kept walk read back; null for anything that is not one (damaged, or from another app version). */
export function savedWalkFromMap(value: unknown): SavedWalk | null {
  if (typeof value !== "object" || value === null) return null;
  const map = value as Record<string, unknown>;
  const { destination, etaMinutes, startTimeMs, startLat, startLng, sessionId, state, uid, userName, guardians, alertMessage } = map;
  if (!isText(destination) || !isNumber(etaMinutes) || !isNumber(startTimeMs) || !isNumber(startLat) || !isNumber(startLng)) return null;
  if (!(sessionId === null || isText(sessionId)) || !(alertMessage === null || isText(alertMessage))) return null;
  if (!(RUNNING_ZIDIRADO_STATES as readonly unknown[]).includes(state) || !isText(uid) || !isText(userName) || !Array.isArray(guardians)) return null;
  const kept = guardians.filter((guardian): guardian is WalkGuardian => isText(guardian?.name) && isText(guardian?.phone));
  return {
    session: new ZidiRadoSession({ destination, etaMinutes, startTime: new Date(startTimeMs), startLat, startLng, sessionId }),
    state: state as RunningZidiRadoState,
    uid,
    userName,
    guardians: kept.map(({ name, phone }) => ({ name, phone })),
    alertMessage,
  };
}
