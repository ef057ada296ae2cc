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

const HOW_IT_WORKS = [
  { icon: Volume2, text: "Plays your alarm.wav at max volume in a loop" },
  { icon: Vibrate, text: "Triggers continuous phone vibration" },
  { icon: Hand, text: 'Tap "STOP" or the orb again to silence the alarm' },
  { icon: Siren, text: "Designed to signal danger and attract help" },
] as const;

/** A loud looping alarm with strong pulses, started and stopped by one large orb. */
export function AlarmScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  const alarm = useAlarm(() => show("The alarm sound could not start. Check that the phone can play sound, then tap the orb again.", ERROR_RED));

  const onBack = async () => {
    if (alarm.isActive()) await alarm.stop();
    if (mounted.current) navigator.pop();
  };

  return (
    <GlassBackground>
      <CollapsingHeaderPage className="alarm" data-testid="alarm" expandedHeight={160} title="Emergency Alarm" subtitle="Audible alert + vibration to attract attention" onBack={() => void onBack()}>
        <div className="alarm__body">
          <button
            type="button"
            className={`alarm__orb${alarm.active ? " alarm__orb--active" : ""}`}
            aria-label={alarm.active ? "Stop the alarm" : "Start the alarm"}
            aria-pressed={alarm.active}
            onClick={alarm.toggle}
          >
            {alarm.active ? <VolumeX size={64} aria-hidden /> : <Megaphone size={64} aria-hidden />}
            <span className="alarm__orb-label">{alarm.active ? "STOP" : "ALARM"}</span>
          </button>

          <GlassCard className="alarm__status" padding={20}>
            <span className={`alarm__dot${alarm.active ? " alarm__dot--active" : ""}`} aria-hidden />
            <div>
              <div className="alarm__status-title">{alarm.active ? "Alarm Active" : "Alarm Ready"}</div>
              <div className="alarm__status-text" data-testid="alarm-status-text">
                {alarm.active ? `Playing alarm.wav  •  ${formatMinutesSeconds(alarm.elapsedSeconds)}` : "Tap the orb above to trigger alarm"}
              </div>
            </div>
          </GlassCard>

          <GlassCard className="alarm__how" padding={20}>
            <h2>
              <BellRing size={16} aria-hidden /> HOW IT WORKS
            </h2>
            {HOW_IT_WORKS.map(({ icon: Icon, text }) => (
              <div key={text} className="alarm__how-row">
                <Icon size={18} aria-hidden />
                <span>{text}</span>
              </div>
            ))}
          </GlassCard>
        </div>
      </CollapsingHeaderPage>
      {bar}
    </GlassBackground>
  );
}
