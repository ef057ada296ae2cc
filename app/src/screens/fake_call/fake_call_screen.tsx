/*
 * Shows one of three views according to the call state, which the useFakeCall hook owns together
 * with the timers, ringtone and wake lock. The caller name and delay text live here, above the
 * views, so they are still filled in when a declined or ended call returns to setup. Scheduling
 * parses the delay, shows a message and starts the hook's countdown; the answer, decline and end
 * buttons call back into the hook. Going back pops the screen, and the hook's cleanup then cancels
 * whatever is pending.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeft, Mic, Phone, PhoneOff, Timer, User, Volume2 } from "lucide-react";
import { formatMinutesSeconds } from "../../utils/clock_text";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useNavigator } from "../../widgets/navigator/navigator";
import { parseDelay, useFakeCall } from "./use_fake_call";
import "./fake_call_screen.css";

const BAR_PINK = "#FF4D6D";
/** One way of the halo's pulse; it goes out and back. */
export const RING_HALF_CYCLE_MS = 700;

/** Stages an incoming call she can use to excuse herself: setup, then ringing, then the call. */
export function FakeCallScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("fake_call");
  const { bar, show } = useMessageBar();
  // Read once on mount, so later renders do not overwrite what she typed.
  const [callerName, setCallerName] = useState(() => t("defaultCaller"));
  // Kept as text so the field can be empty or half typed; it becomes a number when she schedules.
  const [delayText, setDelayText] = useState("5");
  const { callState, elapsedSeconds, schedule, answer, end } = useFakeCall();
  // The halo's pulse runs from the screen's opening, whatever view shows it.
  const openedAt = useRef(performance.now());
  // A negative delay starts a CSS animation partway through. The ringing and active views each
  // mount their own avatar, whose pulse would otherwise begin at zero: 3000 ms after opening, 3000
  // % 1400 gives -200ms, a point 200 ms into the cycle.
  const haloPhase = { animationDelay: `-${(performance.now() - openedAt.current) % (2 * RING_HALF_CYCLE_MS)}ms` } as CSSProperties;

  // May be pressed again during a countdown; the hook then drops the earlier one.
  const onSchedule = () => {
    const delay = parseDelay(delayText);
    // Shows the parsed delay, not the typed text, so an entry of "abc" is announced as 5 seconds.
    // The name goes in as typed, even when empty.
    show(t("scheduled", { callerName, delay }), BAR_PINK);
    schedule(delay);
  };

  // The message bar sits outside the three views, so a change from setup to ringing does not
  // unmount it. Decline and End share one handler, since both silence the phone, clear the call
  // timer and return to setup. An empty name gets a substitute label while ringing but stays empty
  // in the answered call.
  return (
    <div className="fake-call" data-testid="fake-call">
      {callState === "setup" && (
        <div className="fake-call__setup">
          <div className="fake-call__hero" aria-hidden />
          <button type="button" className="fake-call__back" aria-label={t("widgets:back")} onClick={() => navigator.pop()}>
            <ArrowLeft size={22} />
          </button>
          <div className="fake-call__intro">
            <h1>{t("title")}</h1>
            <p>{t("intro")}</p>
          </div>
          <GlassCard className="fake-call__card" padding={22}>
            <h2>{t("configuration")}</h2>
            <label className="fake-call__field">
              <span>{t("callerName")}</span>
              <span className="fake-call__input">
                <User size={20} aria-hidden />
                <input type="text" value={callerName} placeholder={t("callerPlaceholder")} onChange={(event) => setCallerName(event.target.value)} />
              </span>
            </label>
            <label className="fake-call__field">
              <span>{t("callAfter")}</span>
              <span className="fake-call__input">
                <Timer size={20} aria-hidden />
                <input type="text" inputMode="numeric" value={delayText} placeholder="5" onChange={(event) => setDelayText(event.target.value)} />
              </span>
            </label>
          </GlassCard>
          <button type="button" className="fake-call__schedule" onClick={onSchedule}>
            <Phone size={20} aria-hidden />
            {t("schedule")}
          </button>
        </div>
      )}
      {callState === "ringing" && (
        <div className="fake-call__call fake-call__call--ringing" data-testid="fake-call-ringing">
          <Avatar variant="ringing" style={haloPhase} />
          <div className="fake-call__name">{callerName === "" ? t("unknownCaller") : callerName}</div>
          <div className="fake-call__status">{t("incoming")}</div>
          <div className="fake-call__buttons">
            <CallButton label={t("decline")} color="#FF3B30" icon={<PhoneOff size={30} />} onTap={end} />
            <CallButton label={t("answer")} color="#34C759" icon={<Phone size={30} />} onTap={answer} />
          </div>
        </div>
      )}
      {callState === "active" && (
        <div className="fake-call__call fake-call__call--active" data-testid="fake-call-active">
          <Avatar variant="active" style={haloPhase} />
          <div className="fake-call__name" data-testid="fake-call-name">
            {callerName}
          </div>
          <div className="fake-call__timer" data-testid="fake-call-timer">
            {formatMinutesSeconds(elapsedSeconds)}
          </div>
          <div className="fake-call__buttons">
            <CallButton label={t("end")} color="#FF3B30" icon={<PhoneOff size={30} />} onTap={end} />
            {/* Part of a convincing call screen; a staged call has nothing to mute. */}
            <CallButton label={t("mute")} color="#34C759" icon={<Mic size={30} />} onTap={() => {}} />
            <CallButton label={t("speaker")} color="rgba(255, 255, 255, 0.24)" icon={<Volume2 size={30} />} onTap={() => {}} />
          </div>
        </div>
      )}
      {bar}
    </div>
  );
}

/**
 * The style goes to the halo alone, so the phase offset does not touch the disc with the icon. The
 * variant picks the CSS modifier class and the icon size, 52 while ringing and 46 in the call.
 */
function Avatar({ variant, style }: { variant: "ringing" | "active"; style: CSSProperties }) {
  return (
    <div className={`fake-call__avatar fake-call__avatar--${variant}`} aria-hidden>
      <div className="fake-call__halo" style={style} />
      <div className="fake-call__disc">
        <User size={variant === "ringing" ? 52 : 46} color="#FFFFFF" />
      </div>
    </div>
  );
}

/**
 * Draws a round icon button with its caption below. The caption is outside the button, so tapping
 * the text does not trigger onTap.
 */
function CallButton({ label, color, icon, onTap }: { label: string; color: string; icon: ReactNode; onTap: () => void }) {
  // The button holds just an icon, so aria-label gives it its name; the visible caption is hidden
  // from screen readers, which would otherwise read the same word twice.
  return (
    <div className="fake-call__button">
      <button type="button" aria-label={label} style={{ background: color }} onClick={onTap}>
        {icon}
      </button>
      <span aria-hidden>{label}</span>
    </div>
  );
}
