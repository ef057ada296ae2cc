import { useEffect, useState, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import "./lazy_screen.css";

/** A screen whose code is loaded apart from the app's start: when first shown, or earlier when asked. */
export interface LazyScreen {
  /** Shows nothing while the code loads, and a way to try again if it cannot be loaded. */
  readonly Screen: ComponentType;
  /** Loads the code once (again after a failure); never rejects, as the screen shows a failure itself. */
  preload(): Promise<void>;
}

/**
 * Unlike React.lazy, the code can be loaded before the screen opens, a failed load can be tried
 * again, and an error of the screen itself still goes where it did.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType | null> | null = null;
  const start = (): Promise<ComponentType | null> =>
    (loading ??= load().then(
      (module) => (loaded = pick(module)),
      () => {
        // The next attempt asks for the code again.
        loading = null;
        return null;
      },
    ));

  function Screen() {
    const { t } = useTranslation("widgets");
    const [Loaded, setLoaded] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return undefined;
      let shown = true;
      void start().then((component) => {
        if (!shown) return;
        if (component) setLoaded(() => component);
        else setFailed(true);
      });
      return () => {
        shown = false;
      };
    }, [Loaded, failed]);

    if (Loaded) return <Loaded />;
    if (!failed) return null;
    return (
      <div className="lazy-screen-failed" data-testid="screen-load-failed">
        <h1 className="lazy-screen-failed__title">{t("screenLoadFailed.title")}</h1>
        <p className="lazy-screen-failed__text">{t("screenLoadFailed.text")}</p>
        <button type="button" className="filled-button" onClick={() => setFailed(false)}>
          {t("screenLoadFailed.retry")}
        </button>
      </div>
    );
  }

  return { Screen, preload: () => start().then(() => undefined) };
}
