import type { RouteTable } from "./widgets/navigator/navigator_state";
import { SplashScreen } from "./screens/splash/splash_screen";
import { lazyScreens } from "./lazy_screens";

/** Route names bound to screens: the splash here, every other screen in lazy_screens.ts. */
export const routes: RouteTable = {
  "/splash": () => <SplashScreen />,
  ...Object.fromEntries(Object.entries(lazyScreens).map(([name, { Screen }]) => [name, () => <Screen />])),
};

export const INITIAL_ROUTE = "/splash";

/** Where the manifest's home-screen shortcuts open the app. */
const SHORTCUT_ROUTES: Readonly<Record<string, string>> = { sos: "/sos-active", agent: "/agent-transparency" };

/** The first screen: a shortcut's screen when the app was opened from one, the splash otherwise. */
export function initialRouteFor(shortcut: string | null): string {
  const route = shortcut !== null && Object.hasOwn(SHORTCUT_ROUTES, shortcut) ? SHORTCUT_ROUTES[shortcut] : undefined;
  return route !== undefined && Object.hasOwn(routes, route) ? route : INITIAL_ROUTE;
}
