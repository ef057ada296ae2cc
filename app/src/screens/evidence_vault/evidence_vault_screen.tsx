import { useEffect, useRef, useState } from "react";
import { AudioLines, CloudUpload, Lock, Mic, Pause, Play, Shield, Square, Timer, Trash2, Video } from "lucide-react";
import type { EvidenceRecord } from "../../models/evidence_record";
import { Platform } from "../../platform/registry";
import { useListenable } from "../../providers/state_holder_scope";
import { EvidenceVaultService, failureText } from "../../services/evidence_vault_service";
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

const HOW_TO_USE: readonly [string, string][] = [
  ["🎙️", "Tap the red orb to start recording silently"],
  ["📱", "Keep phone in pocket — mic records everything"],
  ["🔴", "Tap orb again to stop. Auto-saved to vault."],
  ["☁️", "Optionally upload to cloud (25GB free)"],
];

/** Silent audio recording, the list of recordings, playback, upload and deletion. */
export function EvidenceVaultScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const service = useListenable(EvidenceVaultService.i);
  const { bar, show } = useMessageBar();
  const player = useRef(Platform.current.audioPlayers.create());
  const [_playingId, setPlayingId] = useState<string | null>(null);
  const [_isPlaying, setIsPlaying] = useState(false);
  const [_isLoading, setIsLoading] = useState(true);
  const [_uploading, setUploading] = useState<ReadonlySet<string>>(new Set());
  const [deleting, setDeleting] = useState<EvidenceRecord | null>(null);

  useEffect(() => {
    const audio = player.current;
    const stop = audio.listen({
      onPlayingChanged: (playing) => setIsPlaying(playing),
      onCompleted: () => setPlayingId(null),
    });
    void (async () => {
      await EvidenceVaultService.i.loadVault();
      if (mounted.current) setIsLoading(false);
    })();
    // A recording that runs goes on in the service when the screen closes.
    return () => {
      stop();
      audio.dispose();
    };
  }, [mounted]);

  const _toggleRecording = async () => {
    HapticFeedback.heavyImpact();
    if (service.isRecording) {
      const record = await service.stopRecording().catch((error: unknown) => {
        if (mounted.current) show("Cannot record: " + failureText(error), ERROR_RED);
        return null;
      });
      if (record && mounted.current) show("🔒 Evidence saved securely!", SUCCESS_GREEN);
      return;
    }
    try {
      await service.startRecording();
    } catch (error) {
      if (mounted.current) show("Cannot record: " + failureText(error), ERROR_RED);
    }
  };

  const _togglePlayback = async (record: EvidenceRecord) => {
    const audio = player.current;
    if (record.type === "video") {
      if (audio.playing) audio.pause();
      void navigator.push(<VideoPlaybackScreen record={record} />);
      return;
    }
    if (_playingId === record.id && _isPlaying) {
      audio.pause();
      return;
    }
    if (_playingId !== record.id) {
      audio.stop();
      setPlayingId(record.id);
    }
    try {
      await audio.play(await service.playableMedia(record));
    } catch (error) {
      if (mounted.current) show("Cannot play recording: " + failureText(error), ERROR_RED);
    }
  };

  const _upload = async (record: EvidenceRecord) => {
    setUploading((marks) => new Set(marks).add(record.id));
    try {
      await service.uploadToCloud(record);
      if (mounted.current) show("☁️ Uploaded to cloud!", SUCCESS_GREEN);
    } catch (error) {
      if (mounted.current) show("Upload failed: " + failureText(error), ERROR_RED);
    } finally {
      if (mounted.current)
        setUploading((marks) => {
          const next = new Set(marks);
          next.delete(record.id);
          return next;
        });
    }
  };

  const _answerDelete = async (confirmed: boolean) => {
    const record = deleting;
    setDeleting(null);
    if (!confirmed || !record) return;
    if (_playingId === record.id) player.current.stop();
    await service.deleteEvidence(record);
    if (mounted.current) show("Deleted", SUCCESS_GREEN);
  };

  const _startVideoRecording = async () => {
    HapticFeedback.heavyImpact();
    if (player.current.playing) player.current.pause();
    await navigator.push(<VideoRecordScreen />);
  };

  const vault = service.vault;
  const recording = service.isRecording;
  const liveSent = service.recordingUploadedBytes;

  return (
    <GlassBackground>
      <CollapsingHeaderPage
        data-testid="evidence-vault"
        expandedHeight={250}
        title="Evidence Vault"
        subtitle="Silent recording. Encrypted. Private."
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
              <div className="vault__lock-title">All recordings stay on your device</div>
              <div className="vault__lock-text">Only file names & duration go to Firestore. Audio never leaves your phone unless you upload.</div>
            </div>
          </GlassCard>

          <section className="vault__record" aria-label="Record">
            <p className={recording ? "vault__status vault__status--recording" : "vault__status"} role="timer">
              {recording ? "Recording… " + EvidenceVaultService.formatDuration(service.elapsedSeconds) : "Tap to start silent recording"}
            </p>
            <div className="vault__orb-frame">
              {recording && <span className="vault__halo" aria-hidden />}
              <button
                type="button"
                className={recording ? "vault__orb vault__orb--recording" : "vault__orb"}
                aria-label={recording ? "Stop recording" : "Start recording"}
                onClick={() => void _toggleRecording()}
              >
                {recording ? <Square size={44} fill="#FFFFFF" /> : <Mic size={52} />}
              </button>
            </div>
            {recording && (
              <>
                <WaveRow />
                <p className="vault__hint">Tap orb again to stop and save</p>
                {liveSent !== null && <p className="vault__live">☁️ Uploading while recording · {formatBytes(liveSent)} sent</p>}
              </>
            )}
          </section>

          {!recording && (
            <button type="button" className="vault__video-button" onClick={() => void _startVideoRecording()}>
              <Video size={20} /> Capture Video Evidence
            </button>
          )}

          {!recording && vault.length === 0 && (
            <GlassCard className="vault__how" aria-label="How to use">
              <h2 className="vault__section">HOW TO USE</h2>
              {HOW_TO_USE.map(([sign, text]) => (
                <div key={text} className="vault__how-line">
                  <span aria-hidden>{sign}</span> <span>{text}</span>
                </div>
              ))}
            </GlassCard>
          )}

          {vault.length > 0 && <h2 className="vault__section">{`MY VAULT (${vault.length})`}</h2>}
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
          title="Delete Evidence?"
          message={`"${deleting.label}" will be permanently deleted from your device and cloud.`}
          confirmLabel="Delete"
          confirmColor={ERROR_RED}
          onAnswer={(confirmed) => void _answerDelete(confirmed)}
        />
      )}
      {bar}
    </GlassBackground>
  );
}

function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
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

function VaultItem({ record, playing, upload, onPlay, onUpload, onDelete }: VaultItemProps) {
  const uploading = upload !== undefined;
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
          {record.isUploaded ? <span className="vault-item__badge vault-item__badge--cloud">☁️ Cloud</span> : <span className="vault-item__badge">📲 Local</span>}
        </div>
      </div>
      <button type="button" className="vault-item__button" aria-label={playing ? "Pause" : "Play"} onClick={onPlay}>
        {playing ? <Pause size={20} color={PLAYING_AMBER} /> : <Play size={20} />}
      </button>
      {!record.isUploaded &&
        (uploading ? (
          <span className="vault-item__progress" role="progressbar" aria-label="Uploading" aria-valuenow={percent ?? undefined} aria-valuemin={0} aria-valuemax={100} style={{ ["--progress" as string]: `${percent ?? 25}%` }} />
        ) : (
          <button type="button" className="vault-item__button" aria-label="Upload" onClick={onUpload}>
            <CloudUpload size={20} />
          </button>
        ))}
      <button type="button" className="vault-item__button" aria-label="Delete" onClick={onDelete}>
        <Trash2 size={20} />
      </button>
    </GlassCard>
  );
}
