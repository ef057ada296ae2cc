import { createRoot, type Root } from "react-dom/client";
import { MirevaApp } from "./mireva_app";
import { preloadScreensAfterStart } from "./lazy_screens";
import { reportFrameworkError } from "./framework_errors";
import { Platform, type PlatformFacilities } from "./platform/registry";
import { LanguageService } from "./services/language_service";
import { applyScreenChrome, runStartupChain } from "./startup";

/**
 * The whole start-up: bind the platform, run the guarded chain, fix the screen chrome and show
 * the root view. The root view is shown whether or not the chain succeeded.
 */
export async function bootstrap(platform: PlatformFacilities, container: HTMLElement): Promise<Root> {
  Platform.current = platform;
  await runStartupChain();
  await applyScreenChrome();
  // The first screen already speaks her language.
  await LanguageService.init();
  const root = createRoot(container, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info),
    onCaughtError: (error, info) => reportFrameworkError(error, info),
  });
  root.render(<MirevaApp />);
  preloadScreensAfterStart();
  return root;
}
