import { createRoot } from "react-dom/client";
import { MirevaApp } from "./mireva_app";
import { reportFrameworkError } from "./framework_errors";
import { Platform } from "./platform/registry";
import { createWebPlatform } from "./platform/web_platform";
import { applyScreenChrome, runStartupChain } from "./startup";
import "./theme/fonts";
import "./theme/global.css";

/** Start-up: the platform, the guarded chain, the screen chrome, then the root view. */
export async function main(): Promise<void> {
  Platform.current = createWebPlatform();
  await runStartupChain();
  await applyScreenChrome();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info),
    onCaughtError: (error, info) => reportFrameworkError(error, info),
  }).render(<MirevaApp />);
}

void main();
