import { useEffect, useRef } from "react";
import { Platform } from "./platform/registry";
import { AuthProvider } from "./providers/auth_provider";
import { bindStateHolder, StateHolderScope, type StateHolderBinding } from "./providers/state_holder_scope";
import { UserProvider } from "./providers/user_provider";
import { LocationProvider } from "./providers/location_provider";
import { SOSProvider } from "./providers/sos_provider";
import { DangerZoneService } from "./services/danger_zone_service";
import { EvidenceVaultService } from "./services/evidence_vault_service";
import { useStateHolder } from "./providers/state_holder_scope";
import { ZidiRadoService } from "./services/zidirado_service";
import { AppTheme, themeCssVariables } from "./theme/app_theme";
import { AppMessengerHost } from "./widgets/message_bar/app_messenger";
import { Navigator } from "./widgets/navigator/navigator";
import { NavigatorState, type NavigatorKey } from "./widgets/navigator/navigator_state";
import { initialRouteFor, routes } from "./routes";
import { INTL_LOCALES } from "./i18n/languages";
import { useLanguage } from "./i18n/use_language";

/** Created once at load time and handed to the root view. */
export const navigatorKey: NavigatorKey = { current: null };

/** The app-wide state holders, in their installation order. */
export const appStateHolders: readonly StateHolderBinding[] = [
  bindStateHolder(AuthProvider, () => new AuthProvider()),
  bindStateHolder(UserProvider, () => new UserProvider()),
  bindStateHolder(LocationProvider, () => new LocationProvider()),
  bindStateHolder(SOSProvider, () => new SOSProvider()),
  bindStateHolder(DangerZoneService, () => new DangerZoneService(Platform.current.backend.client.docs)),
  bindStateHolder(EvidenceVaultService, () => EvidenceVaultService.i),
  // The one walk service, shared with code outside the views through its instance.
  bindStateHolder(ZidiRadoService, () => ZidiRadoService.instance),
];

/** During an SOS, evidence being recorded goes up to the server as it is made. */
function EvidenceDuringSOS() {
  const sos = useStateHolder(SOSProvider);
  // A practice records nothing that needs to be safe on the server before the phone is taken.
  const active = sos.state === "active" && !sos.practice;
  useEffect(() => EvidenceVaultService.i.setSOSActive(active), [active]);
  return null;
}

/** The root view: state holders, the light theme, the title and the route table. */
export function MirevaApp() {
  const navigator = useRef<NavigatorState | null>(null);
  navigator.current ??= new NavigatorState(routes, initialRouteFor(Platform.current.appLaunch.takeShortcut()));
  navigatorKey.current = navigator.current;
  // The theme mode is fixed to light whatever the system setting.
  const theme = AppTheme.lightTheme;

  const language = useLanguage();

  useEffect(() => {
    document.documentElement.lang = INTL_LOCALES[language];
  }, [language]);

  useEffect(() => {
    document.title = "Mireva";
    for (const [name, value] of Object.entries(themeCssVariables(theme))) document.documentElement.style.setProperty(name, value);
    document.documentElement.style.colorScheme = "light";
  }, [theme]);

  return (
    <StateHolderScope holders={appStateHolders}>
      <EvidenceDuringSOS />
      <div className="app-root" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        <AppMessengerHost>
          <Navigator state={navigator.current} />
        </AppMessengerHost>
      </div>
    </StateHolderScope>
  );
}
