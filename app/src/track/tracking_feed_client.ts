import type { TrackingSnapshot } from "@mireva/cloud/protocol";

/** How the feed stands, as the page tells it. */
export type FeedStatus = "connecting" | "live" | "reconnecting" | "expired" | "invalid" | "ended";

export interface FeedHandlers {
  snapshot(snapshot: TrackingSnapshot): void;
  status(status: FeedStatus): void;
}

/**
 * Listens to the incident's live feed. The browser reconnects by itself after a dropped
 * connection; a feed the server ends (resolved, expired) or refuses is closed for good.
 */
export function openTrackingFeed(incidentId: string, token: string, handlers: FeedHandlers): () => void {
  const source = new EventSource(`/track/${encodeURIComponent(incidentId)}/feed?token=${encodeURIComponent(token)}`);
  let finished = false;
  const finish = (status: FeedStatus) => {
    finished = true;
    source.close();
    handlers.status(status);
  };
  source.addEventListener("open", () => handlers.status("live"));
  source.addEventListener("snapshot", (event) => handlers.snapshot(JSON.parse((event as MessageEvent<string>).data) as TrackingSnapshot));
  source.addEventListener("end", (event) => {
    const { reason } = JSON.parse((event as MessageEvent<string>).data) as { reason: string };
    finish(reason === "expired" ? "expired" : reason === "gone" ? "invalid" : "ended");
  });
  source.addEventListener("error", () => {
    if (finished) return;
    // CLOSED here means the server refused the feed (the link is no longer valid); otherwise it retries.
    if (source.readyState === EventSource.CLOSED) finish("invalid");
    else handlers.status("reconnecting");
  });
  return () => {
    finished = true;
    source.close();
  };
}
