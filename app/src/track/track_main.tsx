/*
 * Boots the guardians' page: it picks the language, loads its texts, then mounts the app. Once
 * mounted, the app fetches the configuration and opens the live feed side by side, folding each
 * snapshot into the state that `TrackPage` draws.
 */
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppConfig } from "@mireva/cloud/protocol";
import { applySnapshot, type TrackingState } from "./tracking_state";
import { openTrackingFeed, type FeedStatus } from "./tracking_feed_client";
import { TrackPage, type PageConfig } from "./track_page";
import { languageFromTags } from "../i18n/languages";
import { WebPhoneLanguage } from "../platform/phone_language/web";
import { trackI18n } from "./track_i18n";
import "./track.css";

/** The incident and token from "/track/<incidentId>?token=…". */
function linkParts(): { incidentId: string; token: string } {
  // "/track/abc" splits into "", "track" and "abc", so the incident is at index 2; a missing part
  // becomes an empty string.
  const incidentId = decodeURIComponent(location.pathname.split("/")[2] ?? "");
  return { incidentId, token: new URLSearchParams(location.search).get("token") ?? "" };
}

/**
 * Does not reject: a failed request, a non-OK reply and unreadable JSON all give nulls, so the
 * page can still appear once the request settles.
 */
async function pageConfig(): Promise<PageConfig> {
  try {
    const response = await fetch("/config.json");
    if (!response.ok) return { tiles: null, mapsWebUrl: null };
    const config = (await response.json()) as AppConfig;
    // Empty strings count as not configured and become null.
    return { tiles: config.mapTileUrl ? { url: config.mapTileUrl, attribution: config.mapTileAttribution } : null, mapsWebUrl: config.mapsWebUrl || null };
  } catch {
    return { tiles: null, mapsWebUrl: null }; // the map goes without tiles; the position and path still show
  }
}

function TrackApp() {
  const [state, setState] = useState<TrackingState | null>(null);
  const [feed, setFeed] = useState<FeedStatus>("connecting");
  const [config, setConfig] = useState<PageConfig | undefined>(undefined);

  useEffect(() => {
    void pageConfig().then(setConfig);
    const { incidentId, token } = linkParts();
    // The returned closer is the effect's cleanup. StrictMode mounts effects twice in development,
    // and without it the first feed would stay open beside the second.
    return openTrackingFeed(incidentId, token, {
      // The updater form matters because this effect runs once: a `state` captured here would stay
      // null, and each snapshot would lose the path before it.
      snapshot: (snapshot) => setState((previous) => applySnapshot(previous, snapshot, Date.now())),
      status: setFeed,
    });
  }, []);

  // Waits for the configuration, since `TrackMap` builds its map anew whenever `tiles` changes.
  return config === undefined ? null : <TrackPage state={state} feed={feed} tiles={config.tiles} mapsWebUrl={config.mapsWebUrl} />;
}

async function start(): Promise<void> {
  // The guardian's own browser language, whatever language she reads the app in.
  const language = languageFromTags(new WebPhoneLanguage().preferredLanguages());
  document.documentElement.lang = language;
  // Awaited so the first render has its texts; a failed load is swallowed so the page still opens.
  await trackI18n.use(language).catch(() => undefined);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <TrackApp />
    </StrictMode>,
  );
}

void start();
