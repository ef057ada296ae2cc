import { useTranslation } from "react-i18next";
import { useEffect, useRef, useState } from "react";
import { Check, ShieldCheck } from "lucide-react";
import { SOSProvider, UNKNOWN_NAME } from "../../providers/sos_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { DuressPinService, WRONG_PINS_AS_DURESS } from "../../services/duress_pin_service";
import { SOSService } from "../../services/sos_service";
import { guardianReach, reachSummary } from "../../widgets/guardian_reach/guardian_reach";
import { GuardianReachList, SendSmsToAllButton } from "../../widgets/guardian_reach/guardian_reach_list";
import { useAlertDeliveries } from "../../widgets/guardian_reach/use_alert_deliveries";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { PinDialog } from "../../widgets/pin_dialog/pin_dialog";
import { PracticeBand } from "../../widgets/practice_band/practice_band";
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
  const { t } = useTranslation("sos");
  const navigator = useNavigator();
  const phase = usePulse(PULSE_CYCLE_MS);
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  usePopGuard(false);

  useEffect(() => {
    // Opened straight by its route: this screen starts the countdown itself, unless an SOS from
    // before a reload turns out to be running still.
    void sos.restoreActiveSOS().then(() => {
      if (mounted.current && sos.shownState === "idle") void sos.startSOSCountdown(users.user?.name || UNKNOWN_NAME);
    });
    // Only at creation: a state change later must not start a second SOS.
  }, []);

  const close = () => {
    if (!navigator.pop()) void navigator.pushReplacementNamed("/home");
  };
  const cancelAndClose = () => {
    void sos.cancelSOS();
    close();
  };
  // Made to cancel: the screen closes exactly as it does for a real cancel, while the SOS goes on.
  // A practice ends either way: it must never be left running.
  const cancelUnderDuressAndClose = () => {
    void (sos.practice ? sos.cancelSOS() : sos.cancelUnderDuress());
    close();
  };

  const [askingPin, setAskingPin] = useState(false);
  const [pinError, setPinError] = useState<string | null>(null);
  const [checkingPin, setCheckingPin] = useState(false);
  // Counted over the whole SOS: closing the dialog does not start the count again.
  const wrongPins = useRef(0);
  // Known before her tap, so that without a PIN the screen closes at once, as it always did.
  const pinRequired = useRef<boolean | null>(null);
  useEffect(() => {
    void DuressPinService.isEnabled().then((required) => (pinRequired.current = required));
  }, []);

  const endTapped = async () => {
    const required = pinRequired.current ?? (await DuressPinService.isEnabled());
    if (!mounted.current) return;
    if (!required) return cancelAndClose();
    setPinError(null);
    setAskingPin(true);
  };

  const pinEntered = async (pin: string) => {
    setCheckingPin(true);
    const meaning = await DuressPinService.check(pin);
    if (!mounted.current) return;
    setCheckingPin(false);
    if (meaning === "cancel") return cancelAndClose();
    if (meaning === "wrong" && ++wrongPins.current < WRONG_PINS_AS_DURESS) return setPinError(t("duress_pin:wrongPin"));
    cancelUnderDuressAndClose();
  };

  const callPolice = () => {
    if (sos.practice) show(t("practice.police"), "#B45309");
    else void SOSService.callEmergency();
  };

  return (
    <div className={`sos-active${sos.practice ? " sos-active--practice" : ""}`} data-testid="sos-active">
      <div className="sos-active__veil" aria-hidden />
      {sos.practice ? <PracticeBand /> : null}
      {sos.state === "countdown" ? (
        <div className="sos-active__countdown">
          <div className="sos-active__caption">{t("emergencyIn")}</div>
          <div className="sos-active__number" data-testid="sos-countdown" style={{ transform: `scale(${1 + 0.15 * Math.sin(Math.PI * phase)})` }}>
            {sos.countdown}
          </div>
          <button type="button" className="sos-active__cancel" onClick={() => void endTapped()}>
            {t("cancelAlert")}
          </button>
        </div>
      ) : (
        <div className="sos-active__broadcast">
          <Radar phase={phase} />
          <h1 className="sos-active__title">{t("broadcasting")}</h1>
          {sos.practice ? <PracticeReach sos={sos} /> : <GuardiansReached sos={sos} fallbackName={users.user?.name || UNKNOWN_NAME} />}
          <p className="sos-active__keep-open" role="note">
            {t("keepOpen")}
          </p>
          <div className="sos-active__actions">
            <button type="button" className="sos-active__police" onClick={callPolice}>
              <ShieldCheck aria-hidden size={22} />
              {t("callPolice")}
            </button>
            <button type="button" className="sos-active__safe" onClick={() => void endTapped()}>
              <Check aria-hidden size={20} />
              {t("safeNow")}
            </button>
          </div>
        </div>
      )}
      {askingPin ? (
        <PinDialog
          title={t("duress_pin:dialogTitle")}
          label={t("duress_pin:dialogLabel")}
          confirmLabel={t("duress_pin:dialogConfirm")}
          cancelLabel={t("duress_pin:dialogCancel")}
          busyLabel={t("duress_pin:checking")}
          error={pinError}
          busy={checkingPin}
          onSubmit={(pin) => void pinEntered(pin)}
          onCancel={() => setAskingPin(false)}
        />
      ) : null}
      {bar}
    </div>
  );
}

/**
 * What a real SOS would do now, told instead of done, and the page her guardians would get, for
 * her to open herself.
 */
function PracticeReach({ sos }: { sos: SOSProvider }) {
  const { t } = useTranslation("sos");
  const names = sos.contacts.map((contact) => contact.name).filter((name) => name !== "");
  const link = sos.incidentId !== null && sos.alert ? SOSService.trackingLinkOf(sos.incidentId, sos.alert.token) : null;
  return (
    <div className="sos-active__reach">
      <p className="sos-active__text" data-testid="sos-reach-summary">
        {names.length > 0 ? t("practice.reach") : t("practice.noGuardians")}
      </p>
      {names.length > 0 ? <p className="sos-active__text sos-active__practice-names">{names.join(", ")}</p> : null}
      {link ? (
        <a className="sos-active__practice-link" href={link} target="_blank" rel="noopener noreferrer" data-testid="sos-practice-link">
          {t("practice.link")}
        </a>
      ) : (
        <p className="sos-active__text">{t("practice.preparing")}</p>
      )}
    </div>
  );
}

/**
 * Says plainly how far the alert got, from the server's delivery records, with each guardian's
 * channels and the buttons to send it herself; without the server, one SMS to all of them.
 */
function GuardiansReached({ sos, fallbackName }: { sos: SOSProvider; fallbackName: string }) {
  const { t } = useTranslation("sos");
  const view = useAlertDeliveries(sos.incidentId === null ? null : { incidentId: sos.incidentId });
  // A silence alert of the same incident has records of its own; this screen shows the SOS alert.
  const deliveries = view.kind === "live" ? view.deliveries.filter((delivery) => delivery.kind === "sos") : [];
  const reach = guardianReach(sos.contacts, deliveries);
  const herOwn = sos.serverReach === "unreachable" || sos.serverReach === "not-alerting";
  const line =
    sos.serverReach === "unreachable"
      ? t("serverUnreachable")
      : sos.serverReach === "not-alerting"
        ? t("serverNotAlerting")
        : sos.incidentId === null || view.kind === "waiting"
          ? t("alerting")
          : reachSummary(reach);
  const alert = sos.alert;
  const incident = sos.incidentId !== null && alert ? { id: sos.incidentId, token: alert.token } : null;
  const message = SOSService.messageForHerTap(alert?.name ?? fallbackName, incident, alert?.position ?? null);
  return (
    <div className="sos-active__reach">
      <p className="sos-active__text" data-testid="sos-reach-summary" aria-live="polite">
        {line}
      </p>
      {herOwn ? <SendSmsToAllButton reach={reach} message={message} /> : null}
      <GuardianReachList reach={reach} message={message} />
    </div>
  );
}

function Radar({ phase: t }: { phase: number }) {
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
