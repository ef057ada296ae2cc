// The entry point. The page shows the brand from its own markup and inlined styles; the app, its
// scripts and its styles, loads once that is on screen, so that a slow phone paints the brand
// first instead of after evaluating the whole app.

/** The most the app waits for the brand to show (a busy phone, a page that goes hidden). */
const BRAND_WAIT_MS = 1000;

/** Resolves once the page has painted its first text or picture, or at once where that cannot be known or will not come. */
function brandOnScreen(): Promise<void> {
  return new Promise((resolve) => {
    // A page opened hidden paints nothing until it is shown.
    if (document.visibilityState === "hidden" || !PerformanceObserver.supportedEntryTypes?.includes("paint")) return resolve();
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    const timer = setTimeout(done, BRAND_WAIT_MS);
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName("first-contentful-paint").length > 0) done();
    });
    observer.observe({ type: "paint", buffered: true });
  });
}

void brandOnScreen()
  .then(() => import("./start_app"))
  .then(({ startApp }) => startApp());
