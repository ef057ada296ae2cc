import { lazyScreen, type LazyScreen } from "./widgets/navigator/lazy_screen";

/**
 * Every screen but the splash, by route name: each screen's code loads apart from the app's
 * start, so the splash comes up sooner, and all of it is fetched soon after (preloadScreensAfterStart).
 */
export const lazyScreens: Readonly<Record<string, LazyScreen>> = {
  "/onboarding": lazyScreen(() => import("./screens/onboarding/onboarding_screen"), (m) => m.OnboardingScreen),
  "/home": lazyScreen(() => import("./screens/home/home_screen"), (m) => m.HomeScreen),
  "/auth": lazyScreen(() => import("./screens/auth/auth_screen"), (m) => m.AuthScreen),
  "/otp": lazyScreen(() => import("./screens/auth/otp_screen"), (m) => m.OTPScreen),
  "/profile-setup": lazyScreen(() => import("./screens/profile/profile_setup_screen"), (m) => m.ProfileSetupScreen),
  "/edit-profile": lazyScreen(() => import("./screens/profile/edit_profile_screen"), (m) => m.EditProfileScreen),
  "/voice-keyword": lazyScreen(() => import("./screens/voice_keyword/voice_keyword_tour_screen"), (m) => m.VoiceKeywordTourScreen),
  "/voice-keyword-setup": lazyScreen(() => import("./screens/voice_keyword/voice_keyword_setup_screen"), (m) => m.VoiceKeywordSetupScreen),
  "/agent-transparency": lazyScreen(() => import("./screens/agent_transparency/agent_transparency_screen"), (m) => m.AgentTransparencyScreen),
  "/sos-active": lazyScreen(() => import("./screens/sos/sos_active_screen"), (m) => m.SOSActiveScreen),
  "/duress-pin": lazyScreen(() => import("./screens/duress_pin/duress_pin_screen"), (m) => m.DuressPinScreen),
  "/sos-practice": lazyScreen(() => import("./screens/sos/sos_practice_screen"), (m) => m.SOSPracticeScreen),
  "/contacts": lazyScreen(() => import("./screens/contacts/trusted_contacts_screen"), (m) => m.TrustedContactsScreen),
  "/live-location": lazyScreen(() => import("./screens/live_location/live_location_screen"), (m) => m.LiveLocationScreen),
  "/danger-map": lazyScreen(() => import("./screens/danger_map/danger_zone_map_screen"), (m) => m.DangerZoneMapScreen),
  "/report-danger-zone": lazyScreen(() => import("./screens/danger_map/report_danger_zone_screen"), (m) => m.ReportDangerZoneScreen),
  "/fake-call": lazyScreen(() => import("./screens/fake_call/fake_call_screen"), (m) => m.FakeCallScreen),
  "/alarm": lazyScreen(() => import("./screens/alarm/alarm_screen"), (m) => m.AlarmScreen),
  "/helpline": lazyScreen(() => import("./screens/helpline/helpline_screen"), (m) => m.HelplineScreen),
  "/settings": lazyScreen(() => import("./screens/settings/settings_screen"), (m) => m.SettingsScreen),
  "/evidence-vault": lazyScreen(() => import("./screens/evidence_vault/evidence_vault_screen"), (m) => m.EvidenceVaultScreen),
  "/privacy": lazyScreen(() => import("./screens/legal/privacy_policy_screen"), (m) => m.PrivacyPolicyScreen),
  "/terms": lazyScreen(() => import("./screens/legal/terms_screen"), (m) => m.TermsScreen),
  "/card": lazyScreen(() => import("./screens/cards/mireva_card_screen"), (m) => m.MirevaCardScreen),
  "/zoviraro-card": lazyScreen(() => import("./screens/cards/zoviraro_card_screen"), (m) => m.ZoviraroCardScreen),
  "/zidirado": lazyScreen(() => import("./screens/zidirado/zidirado_screen"), (m) => m.ZidiRadoScreen),
  "/incident-report": lazyScreen(() => import("./screens/incident_report/incident_report_screen"), (m) => m.IncidentReportScreen),
  "/safe-checkin": lazyScreen(() => import("./screens/safe_checkin/safe_checkin_screen"), (m) => m.SafeCheckinScreen),
};

/** The SOS screen may be needed any moment: its code loads at start (the splash loads the screen it hands over to). */
const AT_ONCE = ["/sos-active"];
/** The others wait this long, so that they do not compete with the first screen coming up (the splash shows 4 s). */
const OTHERS_AFTER_MS = 4000;

/** Loads the code of the named screens (all by default) at once. */
export function preloadScreens(names: readonly string[] = Object.keys(lazyScreens)): Promise<void> {
  return Promise.all(names.map((name) => preloadScreen(name))).then(() => undefined);
}

/**
 * After start-up: the SOS screen's code at once, every other screen's a little later, so
 * that opening one shows it at once and works without a network even before the app is saved
 * for offline use.
 */
export function preloadScreensAfterStart(): void {
  void preloadScreens(AT_ONCE)
    .then(() => new Promise((wake) => setTimeout(wake, OTHERS_AFTER_MS)))
    .then(() => preloadScreens());
}

/** Loads the named screen's code, if it is loaded apart; resolves whether or not that worked. */
export function preloadScreen(name: string): Promise<void> {
  return Object.hasOwn(lazyScreens, name) ? lazyScreens[name]!.preload() : Promise.resolve();
}
