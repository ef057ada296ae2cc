/*
 * Draws the escort walk as one of four views picked from the walk service's state, and turns taps
 * into calls on that service. The service owns the walk; the screen keeps just the form's values,
 * a busy flag and whether the cancel dialog is open. Each change in the service renders the screen
 * again, and when the state maps to another view the old one fades out beside the new. On opening,
 * the screen asks the service to restore a kept walk and loads the guardians if there are none
 * yet.
 */
import { useTranslation } from "react-i18next";
import { useEffect, useState, type ReactNode } from "react";
import type { ZidiRadoState } from "../../models/zidirado_session";
import { SOSProvider } from "../../providers/sos_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { HapticFeedback } from "../../services/haptic_feedback";
import { ZidiRadoService } from "../../services/zidirado_service";
import { ConfirmDialog } from "../../widgets/confirm_dialog/confirm_dialog";
import { GlassBackground } from "../../widgets/glass_background";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { ActiveView } from "./active_view";
import { AlertView } from "./alert_view";
import { SafeView } from "./safe_view";
import { ETA_START_MINUTES, SetupView } from "./setup_view";
import { useCrossFade } from "./use_cross_fade";
import { DEEP_ORANGE, ZIDIRADO_COLORS } from "./zidirado_colors";
import "./zidirado_screen.css";

type ZidiRadoView = "setup" | "active" | "alert" | "safe";

/**
 * Five states share four views. Active and warning both map to "active", so the warning recolours
 * the running countdown through a prop instead of fading to a new view.
 */
const VIEWS: Record<ZidiRadoState, ZidiRadoView> = { idle: "setup", active: "active", warning: "active", expired: "alert", safe: "safe" };

/**
 * The escort walk: its setup, the countdown with the warning, the alert and the arrival. The walk
 * belongs to the service, so leaving the screen changes nothing and reopening shows where it is.
 */
export function ZidiRadoScreen() {
  const walk = useStateHolder(ZidiRadoService);
  const sos = useReadStateHolder(SOSProvider);
  const users = useReadStateHolder(UserProvider);
  const navigator = useNavigator();
  const { t } = useTranslation("zidirado");
  // Starting, ending and cancelling wait on the service, and she may close the screen meanwhile.
  // The handlers check this before they touch the screen's state again.
  const mounted = useMountedRef();
  const { bar, show } = useMessageBar();
  // The form's values live here rather than in the setup view, which unmounts during a walk. Back
  // in setup she finds the destination and minutes she last chose.
  const [destination, setDestination] = useState("");
  const [etaMinutes, setEtaMinutes] = useState(ETA_START_MINUTES);
  // Shared by the setup and active views: set while a start or a cancel is under way. Marking safe
  // does not set it.
  const [busy, setBusy] = useState(false);
  const [askingToCancel, setAskingToCancel] = useState(false);
  const { current, leaving } = useCrossFade(VIEWS[walk.state]);

  useEffect(() => {
    void walk.restoreWalk();
    // The walk's alert names the guardians the phone knows; the home screen may not have loaded them.
    if (sos.contacts.length === 0) void sos.loadContacts().catch(() => {});
  }, [walk, sos]);

  // Guardians and name are read at the tap, so contacts that loaded after the screen opened are
  // included. The || also replaces an empty name, which ?? would let through.
  const _startWalk = async (trimmedDestination: string, minutes: number) => {
    HapticFeedback.heavyImpact();
    setBusy(true);
    await walk.start(trimmedDestination, minutes, sos.contacts, users.user?.name || t("defaultName"));
    if (mounted.current) setBusy(false);
  };

  const _markSafe = async () => {
    HapticFeedback.heavyImpact();
    await walk.markSafe();
    // Shown once markSafe has finished, whichever view is up by then; the bar sits outside the
    // views, so a fade does not take it away.
    if (mounted.current) show(t("markedSafe"), ZIDIRADO_COLORS.green);
  };

  // True means end the walk. The dialog closes first in both cases, so it cannot be answered twice
  // while the cancel is under way.
  const _answerCancelDialog = async (cancel: boolean) => {
    setAskingToCancel(false);
    if (!cancel) return;
    setBusy(true);
    await walk.cancel();
    if (mounted.current) setBusy(false);
  };

  const unsentNote = walk.hasUnsentEnd ? (
    <p className="zidirado__note" role="status">
      {t("unsentEnd")}
    </p>
  ) : null;

  // Called for the current view and also for the one fading out, both with the walk's present
  // values. A fading active view may therefore find no session any more; the fallbacks 0, "" and
  // null let it still draw.
  const render = (view: ZidiRadoView): ReactNode => {
    switch (view) {
      case "setup":
        return (
          <>
            {unsentNote}
            <SetupView
              destination={destination}
              onDestinationChanged={setDestination}
              _etaMinutes={etaMinutes}
              onEtaChanged={setEtaMinutes}
              onBack={() => navigator.pop()}
              onStart={_startWalk}
              busy={busy}
            />
          </>
        );
      case "active":
        return (
          <ActiveView
            warning={walk.state === "warning"}
            remainingSeconds={walk.remainingSeconds}
            etaMinutes={walk.session?.etaMinutes ?? 0}
            destination={walk.session?.destination ?? ""}
            onlyOnThisPhone={walk.recordFailed}
            busy={busy}
            onSafe={() => void _markSafe()}
            onCancel={() => setAskingToCancel(true)}
          />
        );
      case "alert":
        return <AlertView sessionId={walk.session?.sessionId ?? null} guardians={walk.contacts} message={walk.alertMessage} onSafe={() => void _markSafe()} />;
      case "safe":
        return (
          <>
            <SafeView />
            {unsentNote}
          </>
        );
    }
  };

  // The view's name is the key, so on a change React keeps the old view's element and moves it to
  // the leaving place with its state, while the new one mounts fresh and plays its entrance. The
  // keys cannot clash, because useCrossFade gives null when leaving equals current. The leaving
  // copy is inert and hidden from screen readers, so a late tap cannot reach its buttons.
  return (
    <GlassBackground>
      <div className="zidirado" data-testid="zidirado" data-view={current}>
        <div key={current} className="zidirado__view zidirado__view--entering">
          {render(current)}
        </div>
        {leaving !== null && (
          <div key={leaving} className="zidirado__view zidirado__view--leaving" aria-hidden inert>
            {render(leaving)}
          </div>
        )}
      </div>
      {askingToCancel && (
        <ConfirmDialog
          title={t("cancelDialog.title")}
          message={t("cancelDialog.message")}
          cancelLabel={t("cancelDialog.keep")}
          confirmLabel={t("cancelDialog.cancel")}
          confirmColor={DEEP_ORANGE}
          blurBackdrop
          onAnswer={(cancel) => void _answerCancelDialog(cancel)}
        />
      )}
      {bar}
    </GlassBackground>
  );
}
