import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { StateHolderScope, type StateHolderBinding } from "../../src/providers/state_holder_scope";
import { AppMessengerHost } from "../../src/widgets/message_bar/app_messenger";
import { Navigator } from "../../src/widgets/navigator/navigator";
import { NavigatorState, type RouteTable } from "../../src/widgets/navigator/navigator_state";

/**
 * Shows `screen` as the first route under the given state holders. Other routes open stand-ins
 * that name themselves, so a test sees where the screen navigated.
 */
export function showScreen(screen: () => ReactElement, { holders = [], routes = [] }: { holders?: readonly StateHolderBinding[]; routes?: readonly string[] } = {}) {
  const table: Record<string, RouteTable[string]> = { "/under-test": screen };
  for (const name of routes) table[name] = () => <p data-testid="stand-in">{name}</p>;
  const navigator = new NavigatorState(table, "/under-test");
  const view = render(
    <StateHolderScope holders={holders}>
      <AppMessengerHost>
        <Navigator state={navigator} />
      </AppMessengerHost>
    </StateHolderScope>,
  );
  return { navigator, ...view };
}
