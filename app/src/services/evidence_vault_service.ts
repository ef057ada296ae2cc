import { t } from "../i18n/app_i18n";
import { CloudError, VaultUploads, type RunningVaultUpload } from "@mireva/cloud";
import { EvidenceRecord, type EvidenceType } from "../models/evidence_record";
import type { RecordingFormat } from "../platform/audio_recorder/types";
import type { PlayableMedia } from "../platform/media_player/types";
import { Platform } from "../platform/registry";
import { ChangeNotifier } from "../utils/change_notifier";
import { debugLog } from "../utils/debug_log";
import { failureDetail } from "../utils/failure_detail";
import { EvidenceFileReader, EvidenceFileWriter } from "./evidence_files";
import { fileChecksum, mediaTypeOf, startLiveUpload, uploadFile, type LiveUploadSource } from "./evidence_upload";

/** Longest audio recording: it stops and saves itself here. */
export const MAX_RECORDING_SECONDS = 300;
export const VAULT_FOLDER = "MirevaVault";
const VAULT_COLLECTION = "evidence_vault";
const LOAD_LIMIT = 50;

/** An upload under way: its progress (0..1, null while the length is unknown) and its end. */
interface UploadState {
  fraction: number | null;
  /** Gives the record's address once the server confirmed it. */
  done: Promise<string>;
}

/** A recording being uploaded as it is made: its upload, and the record it belongs to once saved. */
interface LiveUpload {
  source: LiveUploadSource;
  upload: RunningVaultUpload;
  fraction: number | null;
  /** Bytes sent so far. */
  sent: number;
  /** Once the recording is saved: its address after the server confirmed it. */
  confirmed?: Promise<string>;
}

/** A video being filmed: the screen hands its chunks here and ends it with `finish`. */
export interface VideoCapture {
  readonly path: string;
  write(bytes: Uint8Array): void;
  /** Closes the file and registers the video. */
  finish(durationSeconds: number): Promise<EvidenceRecord>;
  /** Closes the file without registering it. */
  abandon(): Promise<void>;
}

const pad2 = (value: number) => String(value).padStart(2, "0");
/**
 * The text form of a failure: "Exception: " and the message for one raised here, the backend's
 * own words (without the bracketed code) for a refusal such as a full vault.
 */
export function failureText(error: unknown): string {
  if (error instanceof CloudError) return failureDetail(error.message).trim();
  return error instanceof Error ? `Exception: ${error.message}` : String(error);
}

/** A failure as the screens tell her: `failureText` with its "Exception: " in the language shown. */
export function shownFailureText(error: unknown): string {
  if (error instanceof Error && !(error instanceof CloudError)) return t("evidence_vault:failure", { message: error.message });
  return failureText(error);
}

/**
 * The evidence vault: silent audio recordings, finished videos, their descriptions in the
 * cloud, real uploads, playback and deletion. Files on the phone are sealed piece by piece;
 * during an SOS a recording goes up to the server while it is made.
 */
export class EvidenceVaultService extends ChangeNotifier {
  private static _i: EvidenceVaultService | null = null;

  static get i(): EvidenceVaultService {
    return (EvidenceVaultService._i ??= new EvidenceVaultService());
  }

  /** Forgets the single instance (tests start each case from a new one). */
  static reset(): void {
    EvidenceVaultService._i = null;
  }

  private readonly _recorder = Platform.current.audioRecorder;
  private _recorderReady = false;
  isRecording = false;
  private _startedAt: Date | null = null;
  private _currentPath: string | null = null;
  private _writer: EvidenceFileWriter | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  elapsedSeconds = 0;
  private _records: EvidenceRecord[] = [];
  private _starting = false;
  private _sosActive = false;
  /** The newest local id given; two recordings saved in one millisecond must not share one. */
  private _lastLocalId = 0;
  private readonly _uploads = new Map<string, UploadState>();
  /** Live uploads by file path: a recording has no record until it stops. */
  private readonly _live = new Map<string, LiveUpload>();

  /** Use the single instance, `EvidenceVaultService.i`; the constructor is public for the root's registration. */
  constructor() {
    super();
    void this._initRecorder();
  }

  get vault(): readonly EvidenceRecord[] {
    return Object.freeze([...this._records]);
  }

  /** Progress of the record's upload (0..1, null while its length is unknown), or undefined when none runs. */
  uploadProgress(record: EvidenceRecord): number | null | undefined {
    const live = this._live.get(record.filePath);
    if (live) return live.fraction;
    return this._uploads.get(record.id)?.fraction;
  }

  /** Bytes of the running audio recording already sent to the server (during an SOS), or null when it is not uploading. */
  get recordingUploadedBytes(): number | null {
    return this._currentPath ? this.liveUploadedBytes(this._currentPath) : null;
  }

  /** Bytes of the recording at `path` sent while it is being made, or null when it is not uploading so. */
  liveUploadedBytes(path: string): number | null {
    return this._live.get(path)?.sent ?? null;
  }

  private async _initRecorder(): Promise<void> {
    try {
      await this._recorder.open();
      this._recorderReady = true;
    } catch {
      // Opened again by the first recording.
    }
  }

  private async _vaultDir(): Promise<string> {
    return Platform.current.privateFiles.folder(VAULT_FOLDER);
  }

  private get _uid(): string | null {
    return Platform.current.backend.client.auth.currentUser?.uid ?? null;
  }

  static formatDuration(seconds: number): string {
    return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
  }

  private _autoLabel(type: EvidenceType): string {
    const now = new Date();
    // Named in the language shown when it is made; the name is stored with it.
    return t(`evidence_vault:labels.${type}`, { day: now.getDate(), month: now.getMonth() + 1, time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}` });
  }

  /** During an SOS every recording, and one already running, uploads while it is made. */
  setSOSActive(active: boolean): void {
    if (this._sosActive === active) return;
    this._sosActive = active;
    if (active && this._writer && this._currentPath) this._beginLive(this._writer, "audio");
  }

  async startRecording(): Promise<void> {
    if (this.isRecording || this._starting) return;
    this._starting = true;
    try {
      if (!(await Platform.current.mediaPermissions.requestMicrophone())) throw new Error(t("evidence_vault:errors.microphoneDenied"));
      if (!this._recorderReady) {
        await this._recorder.open();
        this._recorderReady = true;
      }
      const folder = await this._vaultDir();
      const startedMs = Date.now();
      // The extension follows the format, which is known once the recorder runs; the writer
      // takes its chunks from the start, so they wait in order until the file is open.
      const early: Uint8Array[] = [];
      let writer: EvidenceFileWriter | null = null;
      const format: RecordingFormat = await this._recorder.start((bytes) => (writer ? writer.write(bytes) : early.push(bytes)));
      const path = `${folder}/evidence_${startedMs}.${format.extension}`;
      try {
        writer = await EvidenceFileWriter.create(path);
      } catch (error) {
        await this._recorder.stop();
        throw error;
      }
      for (const bytes of early) writer.write(bytes);
      this._writer = writer;
      this._currentPath = path;
      this.isRecording = true;
      this._startedAt = new Date(startedMs);
      this.elapsedSeconds = 0;
      if (this._timer) clearInterval(this._timer);
      this._timer = setInterval(() => {
        this.elapsedSeconds += 1;
        if (this.elapsedSeconds < MAX_RECORDING_SECONDS) this.notifyListeners();
        else void this.stopRecording();
      }, 1000);
      if (this._sosActive) this._beginLive(writer, "audio");
      debugLog("EvidenceVault: recording started → " + path);
      this.notifyListeners();
    } finally {
      this._starting = false;
    }
  }

  async stopRecording(): Promise<EvidenceRecord | null> {
    if (!this.isRecording) return null;
    const writer = this._writer;
    // Cleared at once so the 300-second tick and a tap at the same moment stop only once.
    this.isRecording = false;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    const duration = this.elapsedSeconds;
    try {
      await this._recorder.stop();
    } finally {
      this._writer = null;
    }
    const path = writer?.path ?? this._currentPath ?? "";
    this.elapsedSeconds = 0;
    this._currentPath = null;
    this.notifyListeners();
    if (path === "" || !writer) return null;
    await writer.close();
    const record = await this._register("audio", path, duration, this._startedAt ?? new Date(), this._autoLabel("audio"));
    debugLog("EvidenceVault: saved " + path);
    return record;
  }

  /** Opens the file a video is filmed into; the video screen writes the camera's chunks to it. */
  async beginVideo(format: RecordingFormat): Promise<VideoCapture> {
    const path = `${await this._vaultDir()}/evidence_${Date.now()}.${format.extension}`;
    const writer = await EvidenceFileWriter.create(path);
    if (this._sosActive) this._beginLive(writer, "video");
    return {
      path,
      write: (bytes) => writer.write(bytes),
      finish: async (durationSeconds) => {
        await writer.close();
        return this.saveVideo(path, durationSeconds);
      },
      abandon: async () => {
        await writer.close().catch(() => undefined);
        this._live.get(path)?.source.fail(new Error("The video was not kept"));
        this._live.delete(path);
        await Platform.current.privateFiles.delete(path).catch(() => undefined);
      },
    };
  }

  async saveVideo(path: string, durationSeconds: number): Promise<EvidenceRecord> {
    const record = await this._register("video", path, durationSeconds, new Date(), this._autoLabel("video"));
    debugLog("EvidenceVault: saved video " + path);
    return record;
  }

  private async _register(type: EvidenceType, path: string, durationSeconds: number, createdAt: Date, label: string): Promise<EvidenceRecord> {
    this._lastLocalId = Math.max(Date.now(), this._lastLocalId + 1);
    const local = new EvidenceRecord({ id: String(this._lastLocalId), filePath: path, type, createdAt, durationSeconds, cloudUrl: null, isUploaded: false, label });
    const record = await this._saveMetadata(local);
    this._records.unshift(record);
    this.notifyListeners();
    const live = this._live.get(path);
    if (live) this._finishLive(record, live);
    return record;
  }

  private async _saveMetadata(record: EvidenceRecord): Promise<EvidenceRecord> {
    const uid = this._uid;
    if (!uid) return record;
    try {
      const ref = await this._collection(uid).add(record.toMap());
      debugLog("EvidenceVault: Firestore metadata saved id=" + ref.id);
      return record.copyWith({ id: ref.id });
    } catch (error) {
      debugLog("EvidenceVault: metadata save error: " + failureText(error));
      return record;
    }
  }

  private _collection(uid: string) {
    return Platform.current.backend.client.docs.collection("users").doc(uid).collection(VAULT_COLLECTION);
  }

  async loadVault(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const snapshot = await this._collection(uid).orderBy("createdAt", "desc").limit(LOAD_LIMIT).get();
      this._records = snapshot.docs.map((doc) => EvidenceRecord.fromMap(doc.data(), doc.id));
      this.notifyListeners();
    } catch (error) {
      debugLog("EvidenceVault: loadVault error: " + failureText(error));
    }
  }

  async deleteEvidence(record: EvidenceRecord): Promise<void> {
    const files = Platform.current.privateFiles;
    try {
      if (record.filePath && (await files.exists(record.filePath))) await files.delete(record.filePath);
    } catch (error) {
      debugLog("EvidenceVault: delete file error: " + failureText(error));
    }
    const uid = this._uid;
    if (uid) {
      try {
        await this._collection(uid).doc(record.id).delete();
      } catch (error) {
        debugLog("EvidenceVault: Firestore delete error: " + failureText(error));
      }
      const uploadId = VaultUploads.uploadIdOf(record.cloudUrl);
      if (uploadId) {
        try {
          await Platform.current.backend.client.vault.delete(uploadId);
        } catch (error) {
          debugLog("EvidenceVault: cloud file delete error: " + failureText(error));
        }
      }
    }
    this._records = this._records.filter((kept) => kept.id !== record.id);
    this.notifyListeners();
  }

  /**
   * Sends the recording to her private area on the server and gives its address once the server
   * has confirmed every byte against the phone's checksum; only then is the record uploaded.
   */
  uploadToCloud(record: EvidenceRecord): Promise<string> {
    const running = this._uploads.get(record.id);
    if (running) return running.done;
    const live = this._live.get(record.filePath)?.confirmed;
    if (live) return live;
    const state: UploadState = { fraction: 0, done: Promise.resolve("") };
    state.done = this._upload(record, state).finally(() => {
      this._uploads.delete(record.id);
      this.notifyListeners();
    });
    this._uploads.set(record.id, state);
    this.notifyListeners();
    return state.done;
  }

  private async _upload(record: EvidenceRecord, state: UploadState): Promise<string> {
    if (!this._uid) throw new Error(t("evidence_vault:errors.signInToUpload"));
    const reader = await this._openLocal(record);
    const running = uploadFile(reader, mediaTypeOf(record.filePath, record.type), (sent, total) => this._progress(state, sent, total));
    const [uploadId, checksum] = await Promise.all([running.done, fileChecksum(reader)]);
    return this._confirm(record, uploadId, checksum);
  }

  private async _confirm(record: EvidenceRecord, uploadId: string, checksum: string): Promise<string> {
    const { cloudUrl } = await Platform.current.backend.client.vault.confirm(uploadId, record.id, checksum);
    this._records = this._records.map((kept) => (kept.id === record.id ? kept.copyWith({ cloudUrl, isUploaded: true }) : kept));
    this.notifyListeners();
    return cloudUrl;
  }

  private _progress(state: { fraction: number | null }, sent: number, total: number | null): void {
    // Whole percents: a redraw per network packet would cost more than the upload.
    const fraction = total ? Math.floor((sent / total) * 100) / 100 : null;
    if (fraction === state.fraction) return;
    state.fraction = fraction;
    this.notifyListeners();
  }

  private _beginLive(writer: EvidenceFileWriter, type: EvidenceType): void {
    if (!this._uid || this._live.has(writer.path)) return;
    const live: LiveUpload = {
      ...startLiveUpload(writer, mediaTypeOf(writer.path, type), (sent, total) => {
        if (sent !== live.sent) {
          live.sent = sent;
          this.notifyListeners();
        }
        this._progress(live, sent, total);
      }),
      fraction: null,
      sent: 0,
    };
    this._live.set(writer.path, live);
    live.upload.done.catch((error: unknown) => {
      debugLog("EvidenceVault: live upload error: " + failureText(error));
      this._live.delete(writer.path);
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  private _finishLive(record: EvidenceRecord, live: LiveUpload): void {
    live.source.end();
    const done = (async () => {
      const [uploadId, checksum] = await Promise.all([live.upload.done, this._openLocal(record).then(fileChecksum)]);
      return this._confirm(record, uploadId, checksum);
    })();
    live.confirmed = done;
    done
      .catch((error: unknown) => debugLog("EvidenceVault: live upload error: " + failureText(error)))
      .finally(() => {
        this._live.delete(record.filePath);
        this.notifyListeners();
      });
  }

  private async _openLocal(record: EvidenceRecord): Promise<EvidenceFileReader> {
    if (!record.filePath || !(await Platform.current.privateFiles.exists(record.filePath))) throw new Error(t("evidence_vault:errors.notOnPhone"));
    return EvidenceFileReader.open(record.filePath);
  }

  /** The recording to play: decrypted from the phone, or streamed from the server when it is not here. */
  async playableMedia(record: EvidenceRecord): Promise<PlayableMedia> {
    if (record.filePath && (await Platform.current.privateFiles.exists(record.filePath))) {
      const reader = await EvidenceFileReader.open(record.filePath);
      return { kind: "chunks", mimeType: mediaTypeOf(record.filePath, record.type), chunks: () => reader.chunks() };
    }
    const uploadId = VaultUploads.uploadIdOf(record.cloudUrl);
    if (!uploadId || !this._uid) throw new Error(t("evidence_vault:errors.notOnPhone"));
    const { url } = await Platform.current.backend.client.vault.playbackTicket(uploadId);
    return { kind: "url", url };
  }
}
