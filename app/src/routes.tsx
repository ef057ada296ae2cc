import type { RouteTable } from "./widgets/navigator/navigator_state";
import { OnboardingScreen } from "./screens/onboarding/onboarding_screen";
import { SplashScreen } from "./screens/splash/splash_screen";
import { HomeScreen } from "./screens/home/home_screen";
import { AuthScreen } from "./screens/auth/auth_screen";
import { OTPScreen } from "./screens/auth/otp_screen";
import { ProfileSetupScreen } from "./screens/profile/profile_setup_screen";
import { EditProfileScreen } from "./screens/profile/edit_profile_screen";
import { AgentTransparencyScreen } from "./screens/agent_transparency/agent_transparency_screen";
import { VoiceKeywordSetupScreen } from "./screens/voice_keyword/voice_keyword_setup_screen";
import { VoiceKeywordTourScreen } from "./screens/voice_keyword/voice_keyword_tour_screen";
import { SOSActiveScreen } from "./screens/sos/sos_active_screen";
import { SOSPracticeScreen } from "./screens/sos/sos_practice_screen";
import { DuressPinScreen } from "./screens/duress_pin/duress_pin_screen";
import { TrustedContactsScreen } from "./screens/contacts/trusted_contacts_screen";
import { LiveLocationScreen } from "./screens/live_location/live_location_screen";
import { DangerZoneMapScreen } from "./screens/danger_map/danger_zone_map_screen";
import { ReportDangerZoneScreen } from "./screens/danger_map/report_danger_zone_screen";
import { FakeCallScreen } from "./screens/fake_call/fake_call_screen";
import { AlarmScreen } from "./screens/alarm/alarm_screen";
import { HelplineScreen } from "./screens/helpline/helpline_screen";
import { SettingsScreen } from "./screens/settings/settings_screen";
import { PrivacyPolicyScreen } from "./screens/legal/privacy_policy_screen";
import { TermsScreen } from "./screens/legal/terms_screen";
import { MirevaCardScreen } from "./screens/cards/mireva_card_screen";
import { ZoviraroCardScreen } from "./screens/cards/zoviraro_card_screen";
import { ZidiRadoScreen } from "./screens/zidirado/zidirado_screen";
import { EvidenceVaultScreen } from "./screens/evidence_vault/evidence_vault_screen";
import { IncidentReportScreen } from "./screens/incident_report/incident_report_screen";
import { SafeCheckinScreen } from "./screens/safe_checkin/safe_checkin_screen";

/** The one place where route names are bound to screens. */
export const routes: RouteTable = {
  "/splash": () => <SplashScreen />,
  "/onboarding": () => <OnboardingScreen />,
  "/home": () => <HomeScreen />,
  "/auth": () => <AuthScreen />,
  "/otp": () => <OTPScreen />,
  "/profile-setup": () => <ProfileSetupScreen />,
  "/edit-profile": () => <EditProfileScreen />,
  "/voice-keyword": () => <VoiceKeywordTourScreen />,
  "/voice-keyword-setup": () => <VoiceKeywordSetupScreen />,
  "/agent-transparency": () => <AgentTransparencyScreen />,
  "/sos-active": () => <SOSActiveScreen />,
  "/sos-practice": () => <SOSPracticeScreen />,
  "/duress-pin": () => <DuressPinScreen />,
  "/contacts": () => <TrustedContactsScreen />,
  "/live-location": () => <LiveLocationScreen />,
  "/danger-map": () => <DangerZoneMapScreen />,
  "/report-danger-zone": () => <ReportDangerZoneScreen />,
  "/fake-call": () => <FakeCallScreen />,
  "/alarm": () => <AlarmScreen />,
  "/helpline": () => <HelplineScreen />,
  "/settings": () => <SettingsScreen />,
  "/evidence-vault": () => <EvidenceVaultScreen />,
  "/privacy": () => <PrivacyPolicyScreen />,
  "/terms": () => <TermsScreen />,
  "/card": () => <MirevaCardScreen />,
  "/zoviraro-card": () => <ZoviraroCardScreen />,
  "/zidirado": () => <ZidiRadoScreen />,
  "/incident-report": () => <IncidentReportScreen />,
  "/safe-checkin": () => <SafeCheckinScreen />,
};

export const INITIAL_ROUTE = "/splash";

/** Where the manifest's home-screen shortcuts open the app. */
const SHORTCUT_ROUTES: Readonly<Record<string, string>> = { sos: "/sos-active", agent: "/agent-transparency" };

/** The first screen: a shortcut's screen when the app was opened from one, the splash otherwise. */
export function initialRouteFor(shortcut: string | null): string {
  const route = shortcut !== null && Object.hasOwn(SHORTCUT_ROUTES, shortcut) ? SHORTCUT_ROUTES[shortcut] : undefined;
  return route !== undefined && Object.hasOwn(routes, route) ? route : INITIAL_ROUTE;
}
