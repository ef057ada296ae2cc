import { useEffect, useState } from "react";
import type { TrackingState } from "./tracking_state";
import type { FeedStatus } from "./tracking_feed_client";
import { howLongAgo } from "./how_long_ago";
import { type MapTiles, TrackMap } from "./track_map";
import { mapsLink } from "@mireva/cloud";

/** What the page takes from the server's configuration; null where it could not be read. */
export interface PageConfig {
  tiles: MapTiles | null;
  mapsWebUrl: string | null;
}

/** A maps link to her position; without the configured map service, a geo: link the phone's maps app opens. */
function directionsLink(mapsWebUrl: string | null, latitude: number, longitude: number): string {
  return mapsWebUrl ? mapsLink(mapsWebUrl, latitude, longitude) : `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
}

const clock = new Intl.DateTimeFormat("en-IN", { hour: "numeric", minute: "2-digit", day: "numeric", month: "short" });

/** Re-renders every second, so "how long ago" keeps counting between updates. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export const PRACTICE_BAND_TEXT = "PRACTICE — nobody is alerted";
export const MADE_TO_CANCEL_TEXT = "She was made to cancel this SOS. Her phone shows it as cancelled, but it goes on: she may not be safe, and her location is still shared here.";

/** Tells at a glance that this incident is a rehearsal, on every view of it. */
function PracticeBand() {
  return (
    <p className="track__practice" role="note" data-testid="track-practice">
      {PRACTICE_BAND_TEXT}
    </p>
  );
}

const FEED_NOTES: Partial<Record<FeedStatus, string>> = {
  connecting: "Connecting…",
  reconnecting: "Connection lost. Reconnecting…",
};

export function TrackPage({ state, feed, tiles, mapsWebUrl }: { state: TrackingState | null; feed: FeedStatus; tiles: MapTiles | null; mapsWebUrl: string | null }) {
  const now = useNow();
  if (!state) {
    const message = feed === "invalid" ? "This tracking link is not valid any more." : "Loading the live location…";
    return <Notice title="Mireva live tracking" message={message} />;
  }
  const who = state.name || "Someone";
  const serverNow = now + state.clockOffsetMs;
  if (state.status === "RESOLVED") {
    const when = state.resolvedAt === null ? "" : ` at ${clock.format(state.resolvedAt)}`;
    return <Notice title="Alert resolved" message={`${who} marked herself safe${when}. Her location is no longer shared.`} testId="track-resolved" practice={state.practice} />;
  }
  if (feed === "expired" || (feed === "invalid" && state.expiresAt <= serverNow)) {
    return <Notice title="Tracking link expired" message="This tracking link was valid for 12 hours and has expired." practice={state.practice} />;
  }
  const latest = state.latest;
  return (
    <main className="track">
      {state.practice ? <PracticeBand /> : null}
      <header className="track__header">
        <p className="track__status" data-testid="track-status">
          <span className="track__pulse" aria-hidden="true" /> SOS active
        </p>
        <h1 className="track__name" data-testid="track-name">
          {who} needs help
        </h1>
        {latest ? (
          <p className="track__detail" data-testid="track-latest">
            Last update {howLongAgo(serverNow - latest.at)}
            {latest.accuracy === null ? "" : ` · accurate to ${Math.round(latest.accuracy)} m`}
          </p>
        ) : (
          <p className="track__detail">Waiting for her first position…</p>
        )}
        {state.madeToCancel ? (
          <p className="track__made-to-cancel" role="alert" data-testid="track-made-to-cancel">
            {MADE_TO_CANCEL_TEXT}
          </p>
        ) : null}
        {FEED_NOTES[feed] ? <p className="track__note">{FEED_NOTES[feed]}</p> : null}
        {feed === "invalid" ? <p className="track__note">This tracking link is not valid any more.</p> : null}
      </header>
      {latest ? <TrackMap latest={latest} path={state.path} tiles={tiles} /> : null}
      {latest ? (
        <p className="track__coordinates" data-testid="track-coordinates">
          {latest.lat.toFixed(5)}, {latest.lng.toFixed(5)}
        </p>
      ) : null}
      <nav className="track__actions" aria-label="Help her">
        {state.phone ? (
          <a className="track__action track__action--primary" href={`tel:${state.phone}`} data-testid="track-call-her">
            Call her
          </a>
        ) : null}
        {latest ? (
          <a className="track__action" href={directionsLink(mapsWebUrl, latest.lat, latest.lng)} target="_blank" rel="noopener noreferrer" data-testid="track-directions">
            Directions
          </a>
        ) : null}
        <a className="track__action track__action--emergency" href="tel:112" data-testid="track-call-112">
          Call 112
        </a>
      </nav>
      <p className="track__help">If you think she is in danger, call 112.</p>
    </main>
  );
}

function Notice({ title, message, testId, practice = false }: { title: string; message: string; testId?: string; practice?: boolean }) {
  return (
    <main className="track track--notice" data-testid={testId}>
      {practice ? <PracticeBand /> : null}
      <h1 className="track__name">{title}</h1>
      <p className="track__detail">{message}</p>
    </main>
  );
}
