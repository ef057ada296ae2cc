import type { RouteTable } from "./widgets/navigator/navigator_state";
import { OnboardingScreen } from "./screens/onboarding/onboarding_screen";
import { SplashScreen } from "./screens/splash/splash_screen";

/** The one place where route names are bound to screens. */
export const routes: RouteTable = {
  "/splash": () => <SplashScreen />,
  "/onboarding": () => <OnboardingScreen />,
};

export const INITIAL_ROUTE = "/splash";
