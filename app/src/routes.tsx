import type { RouteTable } from "./widgets/navigator/navigator_state";
import { OnboardingScreen } from "./screens/onboarding/onboarding_screen";
import { SplashScreen } from "./screens/splash/splash_screen";
import { TrustedContactsScreen } from "./screens/contacts/trusted_contacts_screen";

/** The one place where route names are bound to screens. */
export const routes: RouteTable = {
  "/splash": () => <SplashScreen />,
  "/onboarding": () => <OnboardingScreen />,
  "/contacts": () => <TrustedContactsScreen />,
};

export const INITIAL_ROUTE = "/splash";
