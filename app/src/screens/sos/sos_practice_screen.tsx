/*
 * Opens a rehearsal of the SOS in two ways that meet in one function: a long press on the orb, or
 * a tap on it followed by a yes in the confirm dialog. That function starts the countdown on the
 * shared SOSProvider with the practice option and pushes the SOS route. From there the active
 * screen reads the same provider, and its practice flag makes it tell instead of do.
 */
import { useTranslation } from "react-i18next";
import { useState } from "react";
import { ArrowLeft } from "lucide-react";
import { SOSProvider, UNKNOWN_NAME } from "../../providers/sos_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { GlassBackground } from "../../widgets/glass_background";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { PracticeBand } from "../../widgets/practice_band/practice_band";
import { SOSConfirmDialog } from "../home/sos_confirm_dialog";
import { SOSOrb } from "../home/sos_orb";
import "../home/home_screen.css";
import "./sos_practice_screen.css";

/** Where she rehearses her SOS: the same bar as on the home screen, leading to the same road. */
export function SOSPracticeScreen() {
  const { t } = useTranslation("sos");
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const sos = useStateHolder(SOSProvider);
  const users = useReadStateHolder(UserProvider);
  const [confirming, setConfirming] = useState(false);

  const startPractice = () => {
    // A real SOS running now is never replaced by a practice.
    if (!mounted.current || sos.state !== "idle") return;
    // Started before the push: the SOS screen, once its own restore settles, starts a countdown
    // without the practice option if it still finds the provider idle. An empty name falls back to
    // UNKNOWN_NAME just as a missing user does.
    void sos.startSOSCountdown(users.user?.name || UNKNOWN_NAME, { practice: true });
    void navigator.pushNamed("/sos-active");
  };

  return (
    <div className="sos-practice" data-testid="sos-practice">
      <GlassBackground>
        <PracticeBand />
        <div className="sos-practice__content">
          <header className="sos-practice__header">
            <button type="button" className="sos-practice__back" aria-label={t("practice.back")} onClick={() => navigator.pop()}>
              <ArrowLeft size={22} />
            </button>
            <h1 className="sos-practice__title">{t("practice.title")}</h1>
          </header>
          <p className="sos-practice__intro">{t("practice.intro")}</p>
          <SOSOrb onLongPress={startPractice} onTap={() => setConfirming(true)} />
        </div>
      </GlassBackground>
      {confirming && (
        <SOSConfirmDialog
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closed first, so the dialog goes away even when startPractice returns early.
            setConfirming(false);
            startPractice();
          }}
        />
      )}
    </div>
  );
}
