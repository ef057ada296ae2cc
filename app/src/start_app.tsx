import { bootstrap } from "./bootstrap";
import { createWebPlatform } from "./platform/web_platform";
import "./theme/fonts";
import "./theme/global.css";

/** The web phone's facilities, then the start-up sequence. */
export async function startApp(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  await bootstrap(createWebPlatform(), container);
}
