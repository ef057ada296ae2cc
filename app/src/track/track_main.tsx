import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppConfig } from "@mireva/cloud/protocol";
import { applySnapshot, type TrackingState } from "./tracking_state";
import { openTrackingFeed, type FeedStatus } from "./tracking_feed_client";
import { TrackPage } from "./track_page";
import type { MapTiles } from "./track_map";
import "./track.css";

/** The incident and token from "/track/<incidentId>?token=…". */
function linkParts(): { incidentId: string; token: string } {
  const incidentId = decodeURIComponent(location.pathname.split("/")[2] ?? "");
  return { incidentId, token: new URLSearchParams(location.search).get("token") ?? "" };
}

async function mapTiles(): Promise<MapTiles | null> {
  try {
    const response = await fetch("/config.json");
    if (!response.ok) return null;
    const config = (await response.json()) as AppConfig;
    return config.mapTileUrl ? { url: config.mapTileUrl, attribution: config.mapTileAttribution } : null;
  } catch {
    return null; // the map goes without tiles; the position and path still show
  }
}

function TrackApp() {
  const [state, setState] = useState<TrackingState | null>(null);
  const [feed, setFeed] = useState<FeedStatus>("connecting");
  const [tiles, setTiles] = useState<MapTiles | null | undefined>(undefined);

  useEffect(() => {
    void mapTiles().then(setTiles);
    const { incidentId, token } = linkParts();
    return openTrackingFeed(incidentId, token, {
      snapshot: (snapshot) => setState((previous) => applySnapshot(previous, snapshot, Date.now())),
      status: setFeed,
    });
  }, []);

  return tiles === undefined ? null : <TrackPage state={state} feed={feed} tiles={tiles} />;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TrackApp />
  </StrictMode>,
);
