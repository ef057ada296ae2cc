/*
 * Draws the alarm page: one large button that toggles the alarm, a status card with the running
 * time and a card of explanatory rows. The state lives in the useAlarm hook; the component turns
 * its active flag and second count into texts, icons and class names, and sends taps back through
 * toggle. A failed start comes back through a callback and appears in the message bar. The
 * header's back button stops a running alarm before leaving, while a pop from elsewhere relies on
 * the hook's cleanup at unmount.
 */
import { useTranslation } from "react-i18next";
import { BellRing, Hand, Megaphone, Siren, Vibrate, Volume2, VolumeX } from "lucide-react";
import { formatMinutesSeconds } from "../../utils/clock_text";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { GlassBackground } from "../../widgets/glass_background";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { useAlarm } from "./use_alarm";
import "./alarm_screen.css";

const ERROR_RED = "#B00020";

/** The "how it works" rows; each text is the "alarm" catalogue's how.<key>. */
const HOW_IT_WORKS = [
  { icon: Volume2, key: "sound" },
  { icon: Vibrate, key: "vibration" },
  { icon: Hand, key: "stop" },
  { icon: Siren, key: "purpose" },
] as const;

/** A loud looping alarm with strong pulses, started and stopped by one large orb. */
export function AlarmScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("alarm");
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  // The hook calls this only while the screen is mounted and after the alarm is idle again, so the
  // message appears over the ready state.
  const alarm = useAlarm(() => show(t("soundFailed"), ERROR_RED));

  const onBack = async () => {
    // isActive reads a ref, so it is current even if this handler belongs to an older render.
    // Without the await, the pop would unmount the screen first and stop would skip its light
    // pulse and its telemetry event.
    if (alarm.isActive()) await alarm.stop();
    // The screen may have been popped by other means during the await; a second pop would then
    // take away the page beneath it.
    if (mounted.current) navigator.pop();
  };

  // The active flag turns true at the tap, before the sound plays. During a slow start the page
  // therefore already offers the stop button and shows 00:00.
  return (
    <GlassBackground>
      <CollapsingHeaderPage className="alarm" data-testid="alarm" expandedHeight={160} title={t("title")} subtitle={t("subtitle")} onBack={() => void onBack()}>
        <div className="alarm__body">
          <button
            type="button"
            className={`alarm__orb${alarm.active ? " alarm__orb--active" : ""}`}
            aria-label={alarm.active ? t("stopLabel") : t("startLabel")}
            aria-pressed={alarm.active}
            onClick={alarm.toggle}
          >
            {alarm.active ? <VolumeX size={64} aria-hidden /> : <Megaphone size={64} aria-hidden />}
            <span className="alarm__orb-label">{alarm.active ? t("orbActive") : t("orbIdle")}</span>
          </button>

          <GlassCard className="alarm__status" padding={20}>
            <span className={`alarm__dot${alarm.active ? " alarm__dot--active" : ""}`} aria-hidden />
            <div>
              <div className="alarm__status-title">{alarm.active ? t("statusActive") : t("statusReady")}</div>
              <div className="alarm__status-text" data-testid="alarm-status-text">
                {alarm.active ? t("playing", { elapsed: formatMinutesSeconds(alarm.elapsedSeconds) }) : t("readyHint")}
              </div>
            </div>
          </GlassCard>

          <GlassCard className="alarm__how" padding={20}>
            <h2>
              <BellRing size={16} aria-hidden /> {t("howItWorks")}
            </h2>
            {HOW_IT_WORKS.map(({ icon: Icon, key }) => (
              <div key={key} className="alarm__how-row">
                <Icon size={18} aria-hidden />
                <span>{t(`how.${key}`)}</span>
              </div>
            ))}
          </GlassCard>
        </div>
      </CollapsingHeaderPage>
      {bar}
    </GlassBackground>
  );
}
