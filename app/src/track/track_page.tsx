/*
 * Draws the guardians' page from the merged tracking state and the feed's status. `TrackPage`
 * settles on one view in a fixed order: no snapshot yet, resolved, expired, and otherwise the
 * active SOS with map and buttons. The first three are short notices. A one-second tick re-renders
 * the page, and ages and expiry are judged on the server's clock by adding the state's offset to
 * this device's time.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLanguage } from "../i18n/use_language";
import { formatDateTime } from "../i18n/formatting";
import type { Language } from "../i18n/languages";
import type { TrackingState } from "./tracking_state";
import type { FeedStatus } from "./tracking_feed_client";
import { howLongAgo } from "./how_long_ago";
import { type MapTiles, TrackMap } from "./track_map";
// The maps link alone: the tracking page takes nothing else of the client library.
import { mapsLink } from "@mireva/cloud/maps_link";

/** What the page takes from the server's configuration; null where it could not be read. */
export interface PageConfig {
  /**
   * Null still gives a map, with her path and position on an empty background.
   */
  tiles: MapTiles | null;
  mapsWebUrl: string | null;
}

/** A maps link to her position; without the configured map service, a geo: link the phone's maps app opens. */
function directionsLink(mapsWebUrl: string | null, latitude: number, longitude: number): string {
  // An empty address takes the geo: branch as well. For 28.6139, 77.209 that gives
  // "geo:28.6139,77.209?q=28.6139,77.209".
  return mapsWebUrl ? mapsLink(mapsWebUrl, latitude, longitude) : `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
}

// Guardians are in India: English as written there, and Hindi.
const CLOCK_LOCALES: Readonly<Record<Language, string>> = { en: "en-IN", hi: "hi-IN" };
/**
 * Day and month go with the time because the page may be opened on a later day than the one she
 * was marked safe.
 */
const clockTime = (language: Language, at: number) => formatDateTime(language, new Date(at), { hour: "numeric", minute: "2-digit", day: "numeric", month: "short" }, CLOCK_LOCALES[language]);

/** Re-renders every second, so "how long ago" keeps counting between updates. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Without this, the timer would go on setting state after the page is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Tells at a glance that this incident is a rehearsal, on every view of it. */
function PracticeBand() {
  const { t } = useTranslation("track");
  return (
    <p className="track__practice" role="note" data-testid="track-practice">
      {t("practiceBand")}
    </p>
  );
}

/** The feed states that get a note, by the key of their text. */
const FEED_NOTES: Partial<Record<FeedStatus, "connecting" | "reconnecting">> = { connecting: "connecting", reconnecting: "reconnecting" };

/**
 * The order of the early returns is the rule here: each later check relies on the ones before it
 * having failed.
 */
export function TrackPage({ state, feed, tiles, mapsWebUrl }: { state: TrackingState | null; feed: FeedStatus; tiles: MapTiles | null; mapsWebUrl: string | null }) {
  const { t } = useTranslation("track");
  const language = useLanguage();
  const now = useNow();
  if (!state) {
    // Without a snapshot there is no name, status or expiry to go by, so only the feed's status
    // can tell a refused link from a slow start.
    const message = feed === "invalid" ? t("linkInvalid") : t("loading");
    return <Notice title={t("title")} message={message} />;
  }
  // `||` and not `??`, so an empty name also reads as "someone".
  const who = state.name || t("someone");
  // With an offset of 30,000, a device clock at 105,000 means 135,000 on the server. Positions and
  // expiry carry server-side times, so both are compared with this value.
  const serverNow = now + state.clockOffsetMs;
  // Checked before the feed's status, so that a feed which ends or expires afterwards does not
  // replace the news that she is safe.
  if (state.status === "RESOLVED") {
    const message = state.resolvedAt === null ? t("resolved", { who }) : t("resolvedAt", { who, time: clockTime(language, state.resolvedAt) });
    return <Notice title={t("resolvedTitle")} message={message} testId="track-resolved" practice={state.practice} />;
  }
  // A refused feed counts as expired only once the expiry time has passed. Refused earlier, the
  // page keeps her last known position on screen and adds the invalid-link note to it.
  if (feed === "expired" || (feed === "invalid" && state.expiresAt <= serverNow)) {
    return <Notice title={t("expiredTitle")} message={t("expired")} practice={state.practice} />;
  }
  const latest = state.latest;
  // Without a position, the map, coordinates and directions give way to the waiting text, while
  // Call 112 stays. The tick hands `TrackMap` the same `latest`, `path` and `tiles` objects
  // between snapshots, so its effects do not run again each second; building new ones here would
  // make them.
  return (
    <main className="track">
      {state.practice ? <PracticeBand /> : null}
      <header className="track__header">
        <p className="track__status" data-testid="track-status">
          <span className="track__pulse" aria-hidden="true" /> {t("sosActive")}
        </p>
        <h1 className="track__name" data-testid="track-name">
          {t("needsHelp", { who })}
        </h1>
        {latest ? (
          <p className="track__detail" data-testid="track-latest">
            {t("lastUpdate", { ago: howLongAgo(serverNow - latest.at, t) })}
            {latest.accuracy === null ? "" : t("accuracy", { meters: Math.round(latest.accuracy) })}
          </p>
        ) : (
          <p className="track__detail">{t("waiting")}</p>
        )}
        {state.madeToCancel ? (
          <p className="track__made-to-cancel" role="alert" data-testid="track-made-to-cancel">
            {t("madeToCancel")}
          </p>
        ) : null}
        {FEED_NOTES[feed] ? <p className="track__note">{t(FEED_NOTES[feed])}</p> : null}
        {feed === "invalid" ? <p className="track__note">{t("linkInvalid")}</p> : null}
      </header>
      {latest ? <TrackMap latest={latest} path={state.path} tiles={tiles} /> : null}
      {latest ? (
        <p className="track__coordinates" data-testid="track-coordinates">
          {latest.lat.toFixed(5)}, {latest.lng.toFixed(5)}
        </p>
      ) : null}
      <nav className="track__actions" aria-label={t("helpHer")}>
        {state.phone ? (
          <a className="track__action track__action--primary" href={`tel:${state.phone}`} data-testid="track-call-her">
            {t("callHer")}
          </a>
        ) : null}
        {latest ? (
          <a className="track__action" href={directionsLink(mapsWebUrl, latest.lat, latest.lng)} target="_blank" rel="noopener noreferrer" data-testid="track-directions">
            {t("directions")}
          </a>
        ) : null}
        <a className="track__action track__action--emergency" href="tel:112" data-testid="track-call-112">
          {t("call112")}
        </a>
      </nav>
      <p className="track__help">{t("dangerHint")}</p>
    </main>
  );
}

/**
 * The shared frame of the short views. It has no call or directions buttons, so a view that
 * returns it offers none of them.
 */
function Notice({ title, message, testId, practice = false }: { title: string; message: string; testId?: string; practice?: boolean }) {
  return (
    <main className="track track--notice" data-testid={testId}>
      {practice ? <PracticeBand /> : null}
      <h1 className="track__name">{title}</h1>
      <p className="track__detail">{message}</p>
    </main>
  );
}
