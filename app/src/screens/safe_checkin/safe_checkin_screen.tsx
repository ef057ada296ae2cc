import { useEffect, useRef, useState } from "react";
import { AlarmClock, ArrowLeft, CalendarX, Clock, LogIn, Send, ShieldCheck } from "lucide-react";
import { AuthProvider } from "../../providers/auth_provider";
import { useStateHolder } from "../../providers/state_holder_scope";
import { AITelemetryService } from "../../services/ai_telemetry_service";
import { FirestoreService, type CheckinMap } from "../../services/firestore_service";
import { GlassBackground } from "../../widgets/glass_background";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { Spinner } from "../../widgets/spinner";
import { atTimeOfDay, checkinMessage, checkinRow, datePickerRange, DEFAULT_MESSAGE, rowTimeText, scheduledText } from "./checkin_texts";
import { PickDialog, type DatePick, type TimePick } from "./pick_dialog";
import "./safe_checkin_screen.css";

const SUCCESS_GREEN = "#4CAF50";
const FAILURE_RED = "#B00020";

type CheckinList = { kind: "waiting" } | { kind: "loaded"; checkins: CheckinMap[] };

/** Her check-ins, live; a new sign-in lists the new user's. */
function useCheckins(uid: string | null): CheckinList {
  const [list, setList] = useState<CheckinList>({ kind: "waiting" });
  useEffect(() => {
    setList({ kind: "waiting" });
    const subscription = FirestoreService.checkinsStream().listen(
      (checkins) => setList({ kind: "loaded", checkins }),
      () => setList((current) => (current.kind === "waiting" ? { kind: "loaded", checkins: [] } : current)),
      // Nobody signed in: the stream ends without a list.
      () => setList((current) => (current.kind === "waiting" ? { kind: "loaded", checkins: [] } : current)),
    );
    return () => subscription.cancel();
  }, [uid]);
  return list;
}

/** Tells her guardians she is safe, now or at a chosen moment, and lists every check-in with what became of it. */
export function SafeCheckinScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const auth = useStateHolder(AuthProvider);
  const uid = auth.user?.uid ?? null;
  const { bar, show } = useMessageBar();
  const [message, setMessage] = useState(DEFAULT_MESSAGE);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [picking, setPicking] = useState<{ pick: DatePick | TimePick; answer: (value: string | null) => void } | null>(null);
  const list = useCheckins(uid);

  const ask = (pick: DatePick | TimePick) =>
    new Promise<string | null>((resolve) =>
      setPicking({
        pick,
        answer: (value) => {
          setPicking(null);
          resolve(value);
        },
      }),
    );

  /** One write at a time; the texts for its success and failure. */
  const write = async (scheduledAt: Date, event: string, success: string, failure: string) => {
    if (busyRef.current) return;
    if (!uid) {
      show("Sign in to check in with your guardians.", FAILURE_RED);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await FirestoreService.scheduleCheckin(checkinMessage(message), scheduledAt);
      await AITelemetryService.logBehavior(event);
      if (mounted.current) show(success, SUCCESS_GREEN);
    } catch {
      if (mounted.current) show(failure, FAILURE_RED);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const sendNow = () => void write(new Date(), "checkin_sent_now", "Safe status sent to your guardians!", "Failed to send. Try again.");

  const schedule = async () => {
    if (busyRef.current) return;
    const now = new Date();
    const day = await ask({ kind: "date", ...datePickerRange(now) });
    if (day === null || !mounted.current) return;
    const time = await ask({ kind: "time", initial: { hour: now.getHours(), minute: now.getMinutes() } });
    if (time === null || !mounted.current) return;
    const [year, month, date] = day.split("-").map(Number) as [number, number, number];
    const [hour, minute] = time.split(":").map(Number) as [number, number];
    const scheduledAt = atTimeOfDay(new Date(year, month - 1, date), hour, minute);
    await write(scheduledAt, "checkin_scheduled", scheduledText(scheduledAt), "Failed to schedule. Try again.");
  };

  return (
    <GlassBackground>
      <div className="safe-checkin" data-testid="safe-checkin">
        <div className="safe-checkin__content">
          <header className="safe-checkin__header">
            <button type="button" className="safe-checkin__back" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowLeft size={22} />
            </button>
            <div>
              <h1>Safe Check-in</h1>
              <p>Let your guardians know you&apos;re safe</p>
            </div>
          </header>

          <div className="safe-checkin__banner">
            <ShieldCheck size={30} aria-hidden />
            <div>
              <div className="safe-checkin__banner-title">You&apos;re Protected</div>
              <div className="safe-checkin__banner-text">Your guardian circle is notified when you check in.</div>
            </div>
          </div>

          {!uid && auth.status !== "initial" && (
            <GlassCard className="safe-checkin__signin" padding={18}>
              <p>Sign in to check in with your guardians: the message goes to the circle of your account.</p>
              <button type="button" onClick={() => void navigator.pushNamed("/auth")}>
                <LogIn size={18} aria-hidden /> Sign in
              </button>
            </GlassCard>
          )}

          <GlassCard className="safe-checkin__card" padding={20}>
            <h2>Safety Message</h2>
            <textarea aria-label="Safety Message" rows={3} value={message} placeholder="Type your safety message..." onChange={(event) => setMessage(event.target.value)} />
          </GlassCard>

          <div className="safe-checkin__actions">
            <button type="button" className="safe-checkin__send" disabled={busy} onClick={sendNow}>
              <Send size={18} aria-hidden /> Send Now
            </button>
            <button type="button" className="safe-checkin__schedule" disabled={busy} onClick={() => void schedule()}>
              <Clock size={18} aria-hidden /> Schedule
            </button>
          </div>

          <h2 className="safe-checkin__heading">Scheduled Check-ins</h2>
          <CheckinRows list={list} />
        </div>
      </div>
      {busy && (
        <div className="safe-checkin__busy">
          <Spinner size={40} color="#E91E8C" label="Saving your check-in" />
        </div>
      )}
      {picking && <PickDialog pick={picking.pick} onAnswer={picking.answer} />}
      {bar}
    </GlassBackground>
  );
}

function CheckinRows({ list }: { list: CheckinList }) {
  if (list.kind === "waiting") {
    return (
      <div className="safe-checkin__waiting">
        <Spinner size={28} color="#E91E8C" label="Loading check-ins" />
      </div>
    );
  }
  if (list.checkins.length === 0) {
    return (
      <div className="safe-checkin__empty">
        <CalendarX size={36} aria-hidden />
        <p>No scheduled check-ins yet</p>
      </div>
    );
  }
  const now = new Date();
  return (
    <ul className="safe-checkin__list">
      {list.checkins.map((checkin) => {
        const row = checkinRow(checkin, now);
        return (
          <li key={checkin.id} className="safe-checkin__row" data-testid="checkin-row">
            <AlarmClock size={22} className="safe-checkin__row-icon" aria-hidden />
            <div className="safe-checkin__row-text">
              <div className="safe-checkin__row-time">{rowTimeText(row.when)}</div>
              <div className="safe-checkin__row-message">{row.message}</div>
              {row.reason && <div className="safe-checkin__row-reason">{row.reason}</div>}
            </div>
            <span className={`safe-checkin__badge safe-checkin__badge--${row.badge.toLowerCase()}`}>{row.badge}</span>
          </li>
        );
      })}
    </ul>
  );
}
