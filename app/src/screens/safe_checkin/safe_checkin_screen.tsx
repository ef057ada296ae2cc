/*
 * Stores check-ins for her guardians and shows the stored ones through a live subscription. Both
 * buttons end in write, which lets one write run at a time; scheduling first awaits a date and
 * then a time from the same dialog, each as a promise. A new check-in isn't added to the list by
 * hand: it shows up when the stream delivers it. The signed-in uid decides whether a write is
 * allowed and when the subscription is renewed.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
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
import { atTimeOfDay, checkinMessage, checkinRow, datePickerRange, defaultMessage, rowTimeText, scheduledText } from "./checkin_texts";
import { useLanguage } from "../../i18n/use_language";
import { PickDialog, type DatePick, type TimePick } from "./pick_dialog";
import "./safe_checkin_screen.css";

const SUCCESS_GREEN = "#4CAF50";
const FAILURE_RED = "#B00020";

/**
 * Waiting is kept apart from a loaded list of length 0, so the text for an empty list doesn't
 * flash up before the first answer.
 */
type CheckinList = { kind: "waiting" } | { kind: "loaded"; checkins: CheckinMap[] };

/** Her check-ins, live; a new sign-in lists the new user's. */
function useCheckins(uid: string | null): CheckinList {
  const [list, setList] = useState<CheckinList>({ kind: "waiting" });
  // The stream isn't given the uid; having it as the dependency is what makes a change of user
  // subscribe again.
  useEffect(() => {
    // Drops the former user's rows at once instead of leaving them up until the new list arrives.
    setList({ kind: "waiting" });
    // The three callbacks take a list, an error and the end of the stream. An error or end before
    // the first list turns the spinner into the empty text; after it, the last list stays on
    // screen.
    const subscription = FirestoreService.checkinsStream().listen(
      (checkins) => setList({ kind: "loaded", checkins }),
      () => setList((current) => (current.kind === "waiting" ? { kind: "loaded", checkins: [] } : current)),
      // Nobody signed in: the stream ends without a list.
      () => setList((current) => (current.kind === "waiting" ? { kind: "loaded", checkins: [] } : current)),
    );
    // Runs before the next uid's subscription and on unmount, so an old stream can't write into
    // the new user's list.
    return () => subscription.cancel();
  }, [uid]);
  return list;
}

/** Tells her guardians she is safe, now or at a chosen moment, and lists every check-in with what became of it. */
export function SafeCheckinScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("safe_checkin");
  const mounted = useMountedRef();
  const auth = useStateHolder(AuthProvider);
  const uid = auth.user?.uid ?? null;
  const { bar, show } = useMessageBar();
  // Passed as a function and called on the first render only; a later change of language leaves
  // the text in the field as it is.
  const [message, setMessage] = useState(defaultMessage);
  const [busy, setBusy] = useState(false);
  // busy changes only with the next render, so two quick taps could both read false. The ref
  // changes at once and is what turns the second one away.
  const busyRef = useRef(false);
  // The open dialog together with the function that settles the promise its caller is waiting on;
  // null when no dialog is shown.
  const [picking, setPicking] = useState<{ pick: DatePick | TimePick; answer: (value: string | null) => void } | null>(null);
  const list = useCheckins(uid);

  // Turns the dialog into something to await: the promise resolves with the field's text, or with
  // null when cancelled.
  const ask = (pick: DatePick | TimePick) =>
    new Promise<string | null>((resolve) =>
      setPicking({
        pick,
        answer: (value) => {
          // The dialog is cleared before the caller goes on, so a following ask opens a new one
          // with its own starting value.
          setPicking(null);
          resolve(value);
        },
      }),
    );

  /** One write at a time; the texts for its success and failure. */
  const write = async (scheduledAt: Date, event: string, success: string, failure: string) => {
    if (busyRef.current) return;
    // Refused before the busy flags are set, so there is nothing to undo.
    if (!uid) {
      show(t("signInFirst"), FAILURE_RED);
      return;
    }
    // Set before the first await; after it, a second call could get past the check above.
    busyRef.current = true;
    setBusy(true);
    try {
      // Only the stored copy is trimmed or replaced by the default. The field keeps what she
      // typed, ready for another try after a failure.
      await FirestoreService.scheduleCheckin(checkinMessage(message), scheduledAt);
      await AITelemetryService.logBehavior(event);
      // The write may outlast the screen; once she has left, no message is shown.
      if (mounted.current) show(success, SUCCESS_GREEN);
    } catch {
      if (mounted.current) show(failure, FAILURE_RED);
    } finally {
      // The ref is released whatever the outcome, or every later press would be ignored; the state
      // is touched only while the screen is still there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const sendNow = () => void write(new Date(), "checkin_sent_now", t("sent"), t("sendFailed"));

  const schedule = async () => {
    if (busyRef.current) return;
    // One reading of the clock serves both pickers, however long she spends on the date.
    const now = new Date();
    const day = await ask({ kind: "date", ...datePickerRange(now) });
    // Null is a cancelled picker. The screen may also have closed while the dialog waited, and
    // then nothing is written.
    if (day === null || !mounted.current) return;
    const time = await ask({ kind: "time", initial: { hour: now.getHours(), minute: now.getMinutes() } });
    if (time === null || !mounted.current) return;
    // Split by hand because new Date("2026-12-27") means midnight UTC, which is still the 26th in
    // time zones behind it.
    const [year, month, date] = day.split("-").map(Number) as [number, number, number];
    const [hour, minute] = time.split(":").map(Number) as [number, number];
    // "2026-12-27" and "20:05" give 27 December, 20:05:00 local time; the month goes down by one
    // because Date counts from 0.
    const scheduledAt = atTimeOfDay(new Date(year, month - 1, date), hour, minute);
    await write(scheduledAt, "checkin_scheduled", scheduledText(scheduledAt), t("scheduleFailed"));
  };

  return (
    <GlassBackground>
      <div className="safe-checkin" data-testid="safe-checkin">
        <div className="safe-checkin__content">
          <header className="safe-checkin__header">
            <button type="button" className="safe-checkin__back" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
              <ArrowLeft size={22} />
            </button>
            <div>
              <h1>{t("title")}</h1>
              <p>{t("subtitle")}</p>
            </div>
          </header>

          <div className="safe-checkin__banner">
            <ShieldCheck size={30} aria-hidden />
            <div>
              <div className="safe-checkin__banner-title">{t("bannerTitle")}</div>
              <div className="safe-checkin__banner-text">{t("bannerText")}</div>
            </div>
          </div>

          {!uid && auth.status !== "initial" && (
            <GlassCard className="safe-checkin__signin" padding={18}>
              <p>{t("signInText")}</p>
              <button type="button" onClick={() => void navigator.pushNamed("/auth")}>
                <LogIn size={18} aria-hidden /> {t("signIn")}
              </button>
            </GlassCard>
          )}

          <GlassCard className="safe-checkin__card" padding={20}>
            <h2>{t("messageHeading")}</h2>
            <textarea aria-label={t("messageHeading")} rows={3} value={message} placeholder={t("messagePlaceholder")} onChange={(event) => setMessage(event.target.value)} />
          </GlassCard>

          <div className="safe-checkin__actions">
            <button type="button" className="safe-checkin__send" disabled={busy} onClick={sendNow}>
              <Send size={18} aria-hidden /> {t("sendNow")}
            </button>
            <button type="button" className="safe-checkin__schedule" disabled={busy} onClick={() => void schedule()}>
              <Clock size={18} aria-hidden /> {t("schedule")}
            </button>
          </div>

          <h2 className="safe-checkin__heading">{t("listHeading")}</h2>
          <CheckinRows list={list} />
        </div>
      </div>
      {busy && (
        <div className="safe-checkin__busy">
          <Spinner size={40} color="#E91E8C" label={t("saving")} />
        </div>
      )}
      {picking && <PickDialog pick={picking.pick} onAnswer={picking.answer} />}
      {bar}
    </GlassBackground>
  );
}

/**
 * Picks between spinner, empty text and rows. The language comes from a hook, so the times in the
 * rows are written anew when it changes.
 */
function CheckinRows({ list }: { list: CheckinList }) {
  const { t } = useTranslation("safe_checkin");
  const language = useLanguage();
  if (list.kind === "waiting") {
    return (
      <div className="safe-checkin__waiting">
        <Spinner size={28} color="#E91E8C" label={t("loading")} />
      </div>
    );
  }
  // Also reached when nobody is signed in or the first load failed, since both end as a loaded
  // list without entries.
  if (list.checkins.length === 0) {
    return (
      <div className="safe-checkin__empty">
        <CalendarX size={36} aria-hidden />
        <p>{t("empty")}</p>
      </div>
    );
  }
  // Taken once per render, so rows without a stored time all show the same moment.
  const now = new Date();
  return (
    <ul className="safe-checkin__list">
      {list.checkins.map((checkin) => {
        const row = checkinRow(checkin, now);
        return (
          <li key={checkin.id} className="safe-checkin__row" data-testid="checkin-row">
            <AlarmClock size={22} className="safe-checkin__row-icon" aria-hidden />
            <div className="safe-checkin__row-text">
              <div className="safe-checkin__row-time">{rowTimeText(row.when, language)}</div>
              <div className="safe-checkin__row-message">{row.message}</div>
              {row.reason && <div className="safe-checkin__row-reason">{row.reason}</div>}
            </div>
            <span className={`safe-checkin__badge safe-checkin__badge--${row.badge.toLowerCase()}`}>{t(`badges.${row.badge}`)}</span>
          </li>
        );
      })}
    </ul>
  );
}
