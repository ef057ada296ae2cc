import { useEffect } from "react";
import { Check, ShieldCheck } from "lucide-react";
import { SOSProvider } from "../../providers/sos_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { SOSService } from "../../services/sos_service";
import { useMountedRef, useNavigator, usePopGuard } from "../../widgets/navigator/navigator";
import { usePulse } from "./use_pulse";
import "./sos_active_screen.css";

export const PULSE_CYCLE_MS = 2500;

/**
 * The full-screen view of a running SOS: the countdown with "CANCEL ALERT", then the broadcasting
 * radar with the police call and "I am safe now". Back is refused: only its own buttons leave it.
 */
export function SOSActiveScreen() {
  const sos = useStateHolder(SOSProvider);
  const users = useReadStateHolder(UserProvider);
  const navigator = useNavigator();
  const t = usePulse(PULSE_CYCLE_MS);
  const mounted = useMountedRef();
  usePopGuard(false);

  useEffect(() => {
    // Opened straight by its route: this screen starts the countdown itself, unless an SOS from
    // before a reload turns out to be running still.
    void sos.restoreActiveSOS().then(() => {
      if (mounted.current && sos.state === "idle") void sos.startSOSCountdown(users.user?.name || "Unknown");
    });
    // Only at creation: a state change later must not start a second SOS.
  }, []);

  const cancelAndClose = () => {
    void sos.cancelSOS();
    if (!navigator.pop()) void navigator.pushReplacementNamed("/home");
  };

  return (
    <div className="sos-active" data-testid="sos-active">
      <div className="sos-active__veil" aria-hidden />
      {sos.state === "countdown" ? (
        <div className="sos-active__countdown">
          <div className="sos-active__caption">EMERGENCY IN...</div>
          <div className="sos-active__number" data-testid="sos-countdown" style={{ transform: `scale(${1 + 0.15 * Math.sin(Math.PI * t)})` }}>
            {sos.countdown}
          </div>
          <button type="button" className="sos-active__cancel" onClick={cancelAndClose}>
            CANCEL ALERT
          </button>
        </div>
      ) : (
        <div className="sos-active__broadcast">
          <Radar t={t} />
          <h1 className="sos-active__title">ALERT BROADCASTING</h1>
          <p className="sos-active__text">Your live location and distress signal are being transmitted to your Trusted Guardians.</p>
          <div className="sos-active__actions">
            <button type="button" className="sos-active__police" onClick={() => void SOSService.callEmergency()}>
              <ShieldCheck aria-hidden size={22} />
              CALL POLICE (112)
            </button>
            <button type="button" className="sos-active__safe" onClick={cancelAndClose}>
              <Check aria-hidden size={20} />I am safe now
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function Radar({ t }: { t: number }) {
  const sine = Math.sin(Math.PI * t);
  const disc = 120 + 15 * sine;
  return (
    <div className="sos-active__radar" aria-hidden>
      <img
        className="sos-active__hud"
        src="/assets/images/radar_hud.png"
        alt=""
        style={{ transform: `rotate(${-2 * Math.PI * t}rad) scale(${0.8 + 0.2 * t})`, opacity: 0.4 * sine }}
      />
      <img
        className="sos-active__hud"
        src="/assets/images/radar_hud.png"
        alt=""
        style={{ transform: `rotate(${4 * Math.PI * t}rad) scale(${0.5 + 0.2 * Math.cos(Math.PI * t)})`, opacity: 0.8 * sine }}
      />
      <div className="sos-active__disc" style={{ width: disc, height: disc }}>
        SOS
      </div>
    </div>
  );
}
