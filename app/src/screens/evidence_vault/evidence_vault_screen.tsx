/*
 * Shows the evidence vault: a record button, the list of saved recordings, and playback, upload
 * and deletion for each. Recordings, elapsed time and upload progress live in the shared
 * EvidenceVaultService, and the screen redraws when that service changes. The screen itself keeps
 * only what belongs to the page: one audio player, the record it plays, the uploads started here
 * and the record waiting for a delete answer. Cards hand their taps up to the screen, which calls
 * the service and reports the outcome in the message bar. Video is filmed and played on screens of
 * its own, pushed over this one.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AudioLines, CloudUpload, Lock, Mic, Pause, Play, Shield, Square, Timer, Trash2, Video } from "lucide-react";
import type { EvidenceRecord } from "../../models/evidence_record";
import { Platform } from "../../platform/registry";
import { useListenable } from "../../providers/state_holder_scope";
import { EvidenceVaultService, shownFailureText } from "../../services/evidence_vault_service";
import { HapticFeedback } from "../../services/haptic_feedback";
import { CollapsingHeaderPage } from "../../widgets/collapsing_header/collapsing_header";
import { ConfirmDialog } from "../../widgets/confirm_dialog/confirm_dialog";
import { GlassBackground } from "../../widgets/glass_background";
import { GlassCard } from "../../widgets/glass_card";
import { useMessageBar } from "../../widgets/message_bar/message_bar";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import { VideoPlaybackScreen } from "./video_playback_screen";
import { VideoRecordScreen } from "./video_record_screen";
import { WaveRow } from "./wave_row";
import "./evidence_vault_screen.css";

export const SUCCESS_GREEN = "#10B981";
export const ERROR_RED = "#EF4444";
const PLAYING_AMBER = "#F59E0B";

/** The "how to use" lines: a sign and the catalogue's how.<key>. */
const HOW_TO_USE: readonly [string, string][] = [
  ["🎙️", "start"],
  ["📱", "pocket"],
  ["🔴", "stop"],
  ["☁️", "upload"],
];

/** Silent audio recording, the list of recordings, playback, upload and deletion. */
export function EvidenceVaultScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("evidence_vault");
  const mounted = useMountedRef();
  // Everything read from the service while rendering, such as the vault and the elapsed seconds,
  // stays current because its changes redraw this screen.
  const service = useListenable(EvidenceVaultService.i);
  const { bar, show } = useMessageBar();
  // The whole list shares the player held here, so two recordings can't sound at the same time.
  // The ref keeps it the same across redraws.
  const player = useRef(Platform.current.audioPlayers.create());
  // The record loaded in the player, whether it sounds or is paused. Pausing keeps it, reaching
  // the end clears it.
  const [_playingId, setPlayingId] = useState<string | null>(null);
  // Follows the player's own reports and not the taps. A card shows Pause only when its id matches
  // and this is true, so a paused record shows Play again.
  const [_isPlaying, setIsPlaying] = useState(false);
  const [_isLoading, setIsLoading] = useState(true);
  // Holds ids and not a single one, so several uploads can run side by side, each with its own
  // ring.
  const [_uploading, setUploading] = useState<ReadonlySet<string>>(new Set());
  const [deleting, setDeleting] = useState<EvidenceRecord | null>(null);

  useEffect(() => {
    // Kept in a local so that the cleanup releases the same player it listened to.
    const audio = player.current;
    const stop = audio.listen({
      onPlayingChanged: (playing) => setIsPlaying(playing),
      onCompleted: () => setPlayingId(null),
    });
    // An effect may return only a cleanup function, not a promise, so the loading runs in an async
    // function of its own.
    void (async () => {
      await EvidenceVaultService.i.loadVault();
      if (mounted.current) setIsLoading(false);
    })();
    // A recording that runs goes on in the service when the screen closes.
    return () => {
      // Stops listening first, so that disposing the player can't report back into a screen that
      // is gone.
      stop();
      audio.dispose();
    };
  }, [mounted]);

  const _toggleRecording = async () => {
    HapticFeedback.heavyImpact();
    if (service.isRecording) {
      // A failure to stop or save is reported here and turned into null, so the success message
      // below is skipped and no two messages compete.
      const record = await service.stopRecording().catch((error: unknown) => {
        if (mounted.current) show(t("cannotRecord", { reason: shownFailureText(error) }), ERROR_RED);
        return null;
      });
      if (record && mounted.current) show(t("saved"), SUCCESS_GREEN);
      return;
    }
    try {
      // Rejects when recording can't begin, for example when the microphone is refused; the reason
      // is then shown in the message.
      await service.startRecording();
    } catch (error) {
      if (mounted.current) show(t("cannotRecord", { reason: shownFailureText(error) }), ERROR_RED);
    }
  };

  const _togglePlayback = async (record: EvidenceRecord) => {
    const audio = player.current;
    // Videos have their own screen. Audio that is sounding is paused first, so it doesn't play
    // underneath the video.
    if (record.type === "video") {
      if (audio.playing) audio.pause();
      void navigator.push(<VideoPlaybackScreen record={record} />);
      return;
    }
    // A tap on the card that is sounding pauses it and ends here. The id stays, so the next tap on
    // the same card skips the stop below and plays on.
    if (_playingId === record.id && _isPlaying) {
      audio.pause();
      return;
    }
    // For another record the old one is stopped and the new id set before its media is fetched, so
    // the old card drops its Pause sign without waiting for the new audio.
    if (_playingId !== record.id) {
      audio.stop();
      setPlayingId(record.id);
    }
    try {
      // The media has to be ready before the player can start, and both steps may fail; either way
      // the reason ends up in the same message.
      await audio.play(await service.playableMedia(record));
    } catch (error) {
      if (mounted.current) show(t("cannotPlay", { reason: shownFailureText(error) }), ERROR_RED);
    }
  };

  const _upload = async (record: EvidenceRecord) => {
    // Builds a new Set, because React compares by identity and would not redraw after a change to
    // the old one. Using the latest marks keeps other uploads that started in the meantime.
    setUploading((marks) => new Set(marks).add(record.id));
    try {
      await service.uploadToCloud(record);
      if (mounted.current) show(t("uploaded"), SUCCESS_GREEN);
    } catch (error) {
      if (mounted.current) show(t("uploadFailed", { reason: shownFailureText(error) }), ERROR_RED);
    } finally {
      // Runs after success and failure alike, so the ring goes away. After a failure the record is
      // still local and its upload button comes back for another try.
      if (mounted.current)
        setUploading((marks) => {
          // Copied before deleting, for the same reason as when the mark was added.
          const next = new Set(marks);
          next.delete(record.id);
          return next;
        });
    }
  };

  const _answerDelete = async (confirmed: boolean) => {
    const record = deleting;
    // The dialog closes on either answer, before the deletion starts, so a second tap can't
    // confirm it twice.
    setDeleting(null);
    if (!confirmed || !record) return;
    // Playback ends before the file it comes from is removed. Another record that is playing is
    // left alone.
    if (_playingId === record.id) player.current.stop();
    await service.deleteEvidence(record);
    if (mounted.current) show(t("deleted"), SUCCESS_GREEN);
  };

  const _startVideoRecording = async () => {
    HapticFeedback.heavyImpact();
    // Pauses playback so the vault's own audio doesn't end up in the film. The record stays loaded
    // and can be resumed after returning.
    if (player.current.playing) player.current.pause();
    await navigator.push(<VideoRecordScreen />);
  };

  const vault = service.vault;
  const recording = service.isRecording;
  // Null when no bytes are being sent live, and the line about them is then left out; 0 is a real
  // value and is shown.
  const liveSent = service.recordingUploadedBytes;

  // A record marked here gets 0 when the service has no progress yet, so its ring appears at the
  // first tap. For an unmarked record the service's value goes through as it is, which also shows
  // an upload begun elsewhere; undefined leaves the button. The help shows only with an empty
  // vault and no recording, and the video button is hidden while audio is recorded.
  return (
    <GlassBackground>
      <CollapsingHeaderPage
        data-testid="evidence-vault"
        expandedHeight={250}
        title={t("title")}
        subtitle={t("subtitle")}
        onBack={() => navigator.maybePop()}
        leading={
          <div className="vault__shield-tile" aria-hidden>
            <Shield size={30} />
          </div>
        }
      >
        <div className="vault__content">
          <GlassCard className="vault__lock-card">
            <Lock size={22} color={SUCCESS_GREEN} aria-hidden />
            <div>
              <div className="vault__lock-title">{t("lockTitle")}</div>
              <div className="vault__lock-text">{t("lockText")}</div>
            </div>
          </GlassCard>

          <section className="vault__record" aria-label={t("record")}>
            <p className={recording ? "vault__status vault__status--recording" : "vault__status"} role="timer">
              {recording ? t("recording", { elapsed: EvidenceVaultService.formatDuration(service.elapsedSeconds) }) : t("tapToRecord")}
            </p>
            <div className="vault__orb-frame">
              {recording && <span className="vault__halo" aria-hidden />}
              <button
                type="button"
                className={recording ? "vault__orb vault__orb--recording" : "vault__orb"}
                aria-label={recording ? t("stopRecording") : t("startRecording")}
                onClick={() => void _toggleRecording()}
              >
                {recording ? <Square size={44} fill="#FFFFFF" /> : <Mic size={52} />}
              </button>
            </div>
            {recording && (
              <>
                <WaveRow />
                <p className="vault__hint">{t("stopHint")}</p>
                {liveSent !== null && <p className="vault__live">{t("uploadingLive", { sent: formatBytes(liveSent, t) })}</p>}
              </>
            )}
          </section>

          {!recording && (
            <button type="button" className="vault__video-button" onClick={() => void _startVideoRecording()}>
              <Video size={20} /> {t("captureVideo")}
            </button>
          )}

          {!recording && vault.length === 0 && (
            <GlassCard className="vault__how" aria-label={t("howToUse")}>
              <h2 className="vault__section">{t("howToUseHeading")}</h2>
              {HOW_TO_USE.map(([sign, key]) => (
                <div key={key} className="vault__how-line">
                  <span aria-hidden>{sign}</span> <span>{t(`how.${key}`)}</span>
                </div>
              ))}
            </GlassCard>
          )}

          {vault.length > 0 && <h2 className="vault__section">{t("myVault", { total: vault.length })}</h2>}
          {vault.map((record) => (
            <VaultItem
              key={record.id}
              record={record}
              playing={_playingId === record.id && _isPlaying}
              upload={_uploading.has(record.id) ? (service.uploadProgress(record) ?? 0) : service.uploadProgress(record)}
              onPlay={() => void _togglePlayback(record)}
              onUpload={() => void _upload(record)}
              onDelete={() => setDeleting(record)}
            />
          ))}
          {_isLoading && [0, 1, 2].map((index) => <div key={index} className="vault__placeholder" data-testid="vault-placeholder" aria-hidden />)}
        </div>
      </CollapsingHeaderPage>
      {deleting && (
        <ConfirmDialog
          blurBackdrop
          icon={<Trash2 size={30} color={ERROR_RED} />}
          title={t("deleteTitle")}
          message={t("deleteMessage", { label: deleting.label })}
          confirmLabel={t("delete")}
          confirmColor={ERROR_RED}
          onAnswer={(confirmed) => void _answerDelete(confirmed)}
        />
      )}
      {bar}
    </GlassBackground>
  );
}

/**
 * Counts in steps of 1024. Below one megabyte it rounds to whole kilobytes, so 1,536 bytes give 2;
 * from there on it keeps one decimal, so 1,572,864 bytes give 1.5.
 */
function formatBytes(bytes: number, t: (key: string, values: { size: string }) => string): string {
  if (bytes < 1024 * 1024) return t("kilobytes", { size: String(Math.round(bytes / 1024)) });
  return t("megabytes", { size: (bytes / (1024 * 1024)).toFixed(1) });
}

interface VaultItemProps {
  record: EvidenceRecord;
  playing: boolean;
  /** The upload's progress (0..1, null when its length is unknown), undefined when none runs. */
  upload: number | null | undefined;
  onPlay(): void;
  onUpload(): void;
  onDelete(): void;
}

/**
 * Draws one record and keeps no state, so whatever it shows follows from its props. An uploaded
 * record gets neither ring nor upload button, whatever the progress says.
 */
function VaultItem({ record, playing, upload, onPlay, onUpload, onDelete }: VaultItemProps) {
  const { t } = useTranslation("evidence_vault");
  // Only undefined means that no upload runs. Null still counts as uploading, with an unknown
  // share.
  const uploading = upload !== undefined;
  // A share of 0.426 becomes 43. When the share is unknown this is null: aria-valuenow is left
  // out, so screen readers hear no false number, and the ring is drawn at a fixed 25%.
  const percent = upload === null || upload === undefined ? null : Math.round(upload * 100);
  return (
    <GlassCard className="vault-item" aria-label={record.label}>
      <span className="vault-item__type" aria-hidden>
        {record.type === "video" ? <Video size={22} /> : <AudioLines size={22} />}
      </span>
      <div className="vault-item__words">
        <div className="vault-item__label">{record.label}</div>
        <div className="vault-item__facts">
          <Timer size={13} aria-hidden /> {EvidenceVaultService.formatDuration(record.durationSeconds)}
          {record.isUploaded ? <span className="vault-item__badge vault-item__badge--cloud">{t("item.cloud")}</span> : <span className="vault-item__badge">{t("item.local")}</span>}
        </div>
      </div>
      <button type="button" className="vault-item__button" aria-label={playing ? t("item.pause") : t("item.play")} onClick={onPlay}>
        {playing ? <Pause size={20} color={PLAYING_AMBER} /> : <Play size={20} />}
      </button>
      {!record.isUploaded &&
        (uploading ? (
          <span className="vault-item__progress" role="progressbar" aria-label={t("item.uploading")} aria-valuenow={percent ?? undefined} aria-valuemin={0} aria-valuemax={100} style={{ ["--progress" as string]: `${percent ?? 25}%` }} />
        ) : (
          <button type="button" className="vault-item__button" aria-label={t("item.upload")} onClick={onUpload}>
            <CloudUpload size={20} />
          </button>
        ))}
      <button type="button" className="vault-item__button" aria-label={t("delete")} onClick={onDelete}>
        <Trash2 size={20} />
      </button>
    </GlassCard>
  );
}
