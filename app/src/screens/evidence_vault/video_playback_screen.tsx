/*
 * Turns an evidence record into a playable URL and drives one video element with it. An effect
 * asks the vault service for the media, opens it as a source and stores the URL, which makes the
 * element render. The element's metadata event then reveals it and starts playback. The paused
 * overlay follows the element's own play and pause events, and the opened source is held until the
 * effect is torn down.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Play, X } from "lucide-react";
import type { EvidenceRecord } from "../../models/evidence_record";
import { Platform } from "../../platform/registry";
import { EvidenceVaultService, shownFailureText } from "../../services/evidence_vault_service";
import { Spinner } from "../../widgets/spinner";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import "./video_screens.css";

/** Plays one video, from the phone (decrypted in the page) or streamed from the server; a tap pauses. */
export function VideoPlaybackScreen({ record }: { record: EvidenceRecord }) {
  const navigator = useNavigator();
  const { t } = useTranslation("evidence_vault");
  const mounted = useMountedRef();
  const video = useRef<HTMLVideoElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [_isInitialized, setIsInitialized] = useState(false);
  const [paused, setPaused] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let release: (() => void) | null = null;
    void (async () => {
      try {
        const source = await Platform.current.mediaSources.open(await EvidenceVaultService.i.playableMedia(record));
        // If the screen closed while the source was opening, the cleanup below ran with nothing to
        // release, so the source has to be given back here.
        if (!mounted.current) return source.release();
        release = source.release;
        setUrl(source.url);
      } catch (error) {
        if (mounted.current) setFailure(t("cannotPlay", { reason: shownFailureText(error) }));
      }
    })();
    return () => release?.();
  }, [record, mounted, t]);

  const _toggle = () => {
    const element = video.current;
    if (!element) return;
    // Reads the element rather than the paused state, and leaves it to onPlay and onPause to
    // update that state.
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };

  return (
    <div className="video-screen" data-testid="video-playback-screen">
      {url && (
        <video
          ref={video}
          className="video-screen__player"
          src={url}
          playsInline
          hidden={!_isInitialized}
          aria-label={record.label}
          onLoadedMetadata={(event) => {
            // Replaces the spinner with the picture; until metadata arrives the element is
            // rendered but hidden.
            setIsInitialized(true);
            // The browser may refuse to start without a tap; the play icon then shows and a tap
            // can start it.
            void event.currentTarget.play().catch(() => setPaused(true));
          }}
          onPlay={() => setPaused(false)}
          onPause={() => setPaused(true)}
          onClick={_toggle}
        />
      )}
      {!_isInitialized && (
        <div className="video-screen__loading">
          {failure ? <p className="video-screen__failure" role="alert">{failure}</p> : <Spinner size={36} label={t("video.loading")} />}
        </div>
      )}
      {_isInitialized && paused && (
        <div className="video-screen__paused" aria-label={t("video.paused")}>
          <Play size={72} fill="#FFFFFF" />
        </div>
      )}
      <button type="button" className="video-screen__close" aria-label={t("video.close")} onClick={() => navigator.pop()}>
        <X size={26} />
      </button>
    </div>
  );
}
