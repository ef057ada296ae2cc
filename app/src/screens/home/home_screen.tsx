/*
 * Brings the SOS triggers together on one path: the orb's long press, the confirmed tap, shaking
 * and the voice keyword all end in _triggerSOS, which starts the countdown and opens the SOS
 * screen unless an SOS is already under way. Mounting loads the user, contacts and location and
 * starts shake detection; unmounting stops it. The screen stays mounted beneath the routes it
 * pushes, so its triggers stay live there and its bar selection is reset when a bar route closes.
 */
import { useTranslation } from "react-i18next";
import { useCallback, useEffect, useRef, useState } from "react";
import { Lightbulb, Sparkles } from "lucide-react";
import { LocationProvider } from "../../providers/location_provider";
import { SOSProvider, UNKNOWN_NAME } from "../../providers/sos_provider";
import { useReadStateHolder, useStateHolder } from "../../providers/state_holder_scope";
import { UserProvider } from "../../providers/user_provider";
import { SOSService } from "../../services/sos_service";
import { GlassBackground } from "../../widgets/glass_background";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { NotificationPermissionPrompt } from "../../widgets/permission_prompt/notification_permission_prompt";
import { PermissionPrompt } from "../../widgets/permission_prompt/permission_prompt";
import { Avatar } from "./avatar";
import { FloatingNav } from "./floating_nav";
import { GlassActionTile } from "./glass_action_tile";
import { ACTION_ITEMS, NAV_ITEMS, SAFETY_TIPS, greeting, tipOfTheDay } from "./home_content";
import { SOSConfirmDialog } from "./sos_confirm_dialog";
import { SOSOrb } from "./sos_orb";
import { useVoiceKeywordTrigger } from "./use_voice_keyword_trigger";
import "./home_screen.css";

/** The signed-in user's main screen: greeting, the SOS orb, the tools, a daily tip and the bar. */
export function HomeScreen() {
  const { t } = useTranslation("home");
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const userProvider = useStateHolder(UserProvider);
  const sosProvider = useReadStateHolder(SOSProvider);
  const locationProvider = useReadStateHolder(LocationProvider);
  const [_navIndex, setNavIndex] = useState(0);
  const [confirming, setConfirming] = useState(false);

  const _triggerSOS = useCallback(() => {
    // A hands-free callback may still arrive after the screen is gone; it must not start an SOS or
    // navigate then.
    if (!mounted.current) return;
    // One SOS runs one countdown and one SOS screen, however often a trigger fires.
    if (sosProvider.shownState !== "idle") return;
    // Uses || rather than ??, so an empty name falls back to UNKNOWN_NAME just as a user who has
    // not loaded does.
    const name = userProvider.user?.name || UNKNOWN_NAME;
    // The countdown is started before the push and neither is awaited, so opening the screen does
    // not wait for the countdown's promise.
    void sosProvider.startSOSCountdown(name);
    void navigator.pushNamed("/sos-active");
  }, [mounted, sosProvider, userProvider, navigator]);

  // The hands-free triggers call the latest _triggerSOS.
  const triggerRef = useRef(_triggerSOS);
  // Going through the ref keeps _triggerSOS out of the effect's dependencies below; otherwise each
  // new callback would restart shake detection and reload everything.
  triggerRef.current = _triggerSOS;
  useVoiceKeywordTrigger(triggerRef);

  useEffect(() => {
    void userProvider.loadUser();
    // The SOS reloads the guardians itself; a failed load here only leaves the list as it was.
    void sosProvider.loadContacts().catch(() => {});
    void locationProvider.fetchCurrentLocation();
    SOSService.startShakeDetection(() => triggerRef.current());
    return () => SOSService.stopShakeDetection();
  }, [userProvider, sosProvider, locationProvider]);

  const _showSOSConfirm = () => setConfirming(true);

  const openNavItem = (index: number) => {
    // Tapping the selected item does nothing, so a second tap cannot push the same route twice.
    if (index === _navIndex) return;
    // Selects the item before looking up its route, so the bar shows the choice while the screen
    // opens. Home has a null route and ends there.
    setNavIndex(index);
    const route = NAV_ITEMS[index]?.route;
    if (!route) return;
    // The promise settles when the opened screen closes, which is the moment to select Home (index
    // 0) again, provided this screen still exists.
    void navigator.pushNamed(route).then(() => {
      if (mounted.current) setNavIndex(0);
    });
  };

  // Null until a user is loaded; the greeting then uses its fallback name and the avatar gets an
  // empty address, which draws the outline.
  const user = userProvider.user;
  const tip = useTipOfTheDay();
  return (
    <div className="home" data-testid="home">
      <GlassBackground>
        <div className="home__scroll">
          <header className="home__header">
            <div className="home__header-text">
              <p className="home__secure">
                <span className="home__secure-dot" aria-hidden />
                {t("secure")}
              </p>
              <h1 className="home__greeting">{greeting(user)}</h1>
              <p className="home__watching">{t("watching")}</p>
            </div>
            <Avatar photoUrl={user?.photoUrl ?? ""} onTap={() => void navigator.pushNamed("/settings")} />
          </header>
          <NotificationPermissionPrompt />
          <PermissionPrompt
            text={t("motionPrompt.text")}
            button={t("motionPrompt.button")}
            needed={() => SOSService.shakeNeedsPermission()}
            ask={() => SOSService.requestShakePermission()}
          />
          <SOSOrb onLongPress={_triggerSOS} onTap={_showSOSConfirm} />
          <div className="home__grid">
            {ACTION_ITEMS.map((item) => (
              <GlassActionTile key={item.key} label={t(`actions.${item.key}`)} item={item} onTap={() => void navigator.pushNamed(item.route)} />
            ))}
          </div>
          <section className="home__tip" aria-label={t("tipHeading")}>
            <p className="home__tip-heading">
              <Sparkles size={16} aria-hidden />
              {t("tipHeading")}
            </p>
            <p className="home__tip-text">
              <Lightbulb size={20} aria-hidden />
              {t(`tips.${tip}`)}
            </p>
          </section>
        </div>
      </GlassBackground>
      <FloatingNav selected={_navIndex} onSelect={openNavItem} />
      {confirming && (
        <SOSConfirmDialog
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes whatever the trigger decides: if a shake started an SOS while the
            // question was open, _triggerSOS returns without starting another.
            setConfirming(false);
            _triggerSOS();
          }}
        />
      )}
    </div>
  );
}

/** Today's tip, renewed at local midnight while the screen stays open. */
function useTipOfTheDay(): (typeof SAFETY_TIPS)[number] {
  const [today, setToday] = useState(() => new Date());
  useEffect(() => {
    // Day overflow rolls over by itself: 31 December plus one becomes 1 January of the next year.
    // Building the date from local parts also gets days of 23 or 25 hours right.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // Opened at 23:59:00, this waits 60,000 ms. Storing a new date then re-runs the effect through
    // its dependency, which arms the timer for the following midnight.
    const timer = setTimeout(() => setToday(new Date()), midnight.getTime() - Date.now());
    return () => clearTimeout(timer);
  }, [today]);
  return tipOfTheDay(today);
}
