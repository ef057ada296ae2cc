import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { preloadScreen } from "../../lazy_screens";
import { SOSProvider } from "../../providers/sos_provider";
import { useReadStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { msSinceAppOpened } from "../../services/app_opening";
import { AuthService } from "../../services/auth_service";
import { ZidiRadoService } from "../../services/zidirado_service";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { elasticOutEasing } from "./elastic_easing";
// The splash's styles come inlined with the page (theme/first_paint.css), which shows the brand before any script.

export const SPLASH_DURATION_MS = 4000;
/** The home screen takes about this long to draw and settle on a slow phone: the splash hands over that early, so home answers 4 s after the tap. */
export const HOME_HANDOVER_MS = 600;
const ELASTIC_OUT = elasticOutEasing();
/** How long the splash waits beyond its time for her profile before it opens home anyway. */
const USER_WAIT_MS = 3000;
/** The logo at the size it is shown, for each screen density (the page's own first showing uses the same files). */
const LOGO = "/assets/images/app_logo_90.webp";
const LOGO_SET = "/assets/images/app_logo_90.webp 1x, /assets/images/app_logo_180.webp 2x, /assets/images/app_logo_270.webp 3x";

/**
 * Shows the brand until home can answer 4 s after the app began to open (the page shows it before
 * its scripts arrive, and the animations go on where they are), then opens home for a signed-in
 * user (profile setup while her profile is not complete) and onboarding otherwise; an SOS or an escort walk still running from before a reload opens
 * its screen over them.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const { t } = useTranslation("splash");
  const sos = useReadStateHolder(SOSProvider);
  const walk = useReadStateHolder(ZidiRadoService);
  const users = useReadStateHolder(UserProvider);
  // Read once: the brand has been on screen since the page first showed it.
  const [shownForMs] = useState(() => Math.min(msSinceAppOpened(), SPLASH_DURATION_MS));

  useEffect(() => {
    const restoring = sos.restoreActiveSOS();
    const restoringWalk = walk.restoreWalk();
    let signedIn = false;
    try {
      signedIn = AuthService.currentUser !== null;
    } catch {
      signedIn = false;
    }
    // The screen it most likely hands over to comes while the brand shows.
    void preloadScreen(signedIn ? "/home" : "/onboarding");
    // Her profile decides between home and its setup; a slow or failed read never keeps her from home.
    const loadingUser = signedIn ? Promise.race([users.loadUser(), new Promise((resolve) => setTimeout(resolve, USER_WAIT_MS))]) : null;
    const timer = setTimeout(async () => {
      await Promise.all([restoring, restoringWalk, loadingUser]);
      const next = !signedIn ? "/onboarding" : users.user && !users.user.isProfileComplete ? "/profile-setup" : "/home";
      const over = sos.shownState === "active" ? "/sos-active" : walk.state !== "idle" ? "/zidirado" : null;
      // Their code is there before the splash leaves, so no empty moment comes between.
      await Promise.all([preloadScreen(next), over && preloadScreen(over)]);
      if (!mounted.current) return;
      void navigator.pushReplacementNamed(next);
      if (over) void navigator.pushNamed(over);
    }, Math.max(0, SPLASH_DURATION_MS - HOME_HANDOVER_MS - shownForMs));
    return () => clearTimeout(timer);
  }, [navigator, mounted, sos, walk, users, shownForMs]);

  return (
    <div className="splash" data-testid="splash" style={{ ["--elastic-out" as string]: ELASTIC_OUT, ["--splash-shown" as string]: `${shownForMs}ms` }}>
      <div className="splash__glow" aria-hidden />
      <div className="splash__logo-fade">
        <div className="splash__logo">
          <img src={LOGO} srcSet={LOGO_SET} width={90} height={90} alt={t("logo")} />
        </div>
      </div>
      <div className="splash__words">
        <h1 className="splash__name">{t("name")}</h1>
        <div className="splash__tag">{t("tagline")}</div>
      </div>
      <div className="splash__progress" role="progressbar" aria-label={t("loading")} />
    </div>
  );
}
