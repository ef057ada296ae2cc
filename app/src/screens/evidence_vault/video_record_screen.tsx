/*
 * Opens a camera on mount, shows its picture and feeds the recorded bytes into a vault capture.
 * Starting creates a run held in a ref, so the byte callback, the one-second timer and the stop
 * path share it without waiting for a render. The record button, the time limit, the close button
 * and leaving mid-run all use the same stop function, which halts the recorder, finishes the
 * capture and pops with true if the screen is still there.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";
import type { OpenCamera } from "../../platform/camera/types";
import { Platform } from "../../platform/registry";
import { useListenable, useReadStateHolder } from "../../providers/state_holder_scope";
import { EvidenceVaultService, MAX_RECORDING_SECONDS, type VideoCapture } from "../../services/evidence_vault_service";
import { debugLog } from "../../utils/debug_log";
import { Spinner } from "../../widgets/spinner";
import { useMountedRef, useNavigator } from "../../widgets/navigator/navigator";
import "./video_screens.css";

const pad2 = (value: number) => String(value).padStart(2, "0");

/** Minutes and seconds of the running video, two digits each (01:05). */
export const _timeString = (seconds: number) => `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;

/**
 * One recording from the tap on record until the recorder has stopped. It is changed in place, so
 * callbacks created at the start still see the current values.
 */
interface Running {
  capture: VideoCapture | null;
  /**
   * Chunks that arrive before the capture exists, in arrival order.
   */
  early: Uint8Array[];
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Counts timer ticks; the state copy is for display, while this one is checked against the limit
   * and passed to finish.
   */
  seconds: number;
}

/** Films with the back camera, with sound, for at most 300 seconds, and hands the video to the vault. */
export function VideoRecordScreen() {
  const navigator = useNavigator();
  const { t } = useTranslation("evidence_vault");
  const mounted = useMountedRef();
  const service = useListenable(useReadStateHolder(EvidenceVaultService));
  const preview = useRef<HTMLVideoElement>(null);
  const camera = useRef<OpenCamera | null>(null);
  const running = useRef<Running | null>(null);
  const stopping = useRef<Promise<void> | null>(null);
  const [_isInitialized, setIsInitialized] = useState(false);
  const [_isRecording, setIsRecording] = useState(false);
  const [_seconds, setSeconds] = useState(0);
  const [filmingPath, setFilmingPath] = useState<string | null>(null);
  // Null until a recording has a path, which keeps the upload line hidden. The line shows
  // megabytes of 1024 * 1024 bytes, so 1,572,864 bytes read as 1.5.
  const liveSent = filmingPath ? service.liveUploadedBytes(filmingPath) : null;

  const _stopRecording = (): Promise<void> => {
    // Callers that arrive while a stop is under way get the same promise, so the capture is not
    // finished twice.
    stopping.current ??= (async () => {
      const run = running.current;
      if (!run) return;
      try {
        // The recorder stops before the capture is finished, so the capture is still open for
        // bytes delivered up to then.
        await camera.current?.stopRecording();
        if (run.timer) clearInterval(run.timer);
        // Cleared before the wait on finish: if the screen leaves during that wait, its cleanup
        // finds no run and can dispose of the camera straight away.
        running.current = null;
        if (mounted.current) setIsRecording(false);
        // Evidence is kept even when the screen went away meanwhile.
        await run.capture?.finish(run.seconds);
        // Reached after finish has resolved, so true tells the caller that a recording ended
        // normally; after an error the screen stays.
        if (mounted.current) navigator.pop(true);
      } catch (error) {
        debugLog("Stop video error: " + String(error));
      } finally {
        stopping.current = null;
      }
    })();
    return stopping.current;
  };

  useEffect(() => {
    let cam: OpenCamera | null = null;
    let released = false;
    void (async () => {
      try {
        const cameras = await Platform.current.camera.availableCameras();
        if (cameras.length === 0) throw new Error("No cameras found");
        // Falls back to the first camera when none faces back; the length check above guarantees
        // there is one.
        const chosen = cameras.find((candidate) => candidate.facing === "back") ?? cameras[0]!;
        cam = await Platform.current.camera.open(chosen);
        // Leaving while the camera was still opening means the cleanup had no camera to dispose
        // of, so it is disposed of here.
        if (released) return cam.dispose();
        camera.current = cam;
        if (preview.current) cam.attachPreview(preview.current);
        setIsInitialized(true);
      } catch (error) {
        debugLog("Camera init error: " + String(error));
      }
    })();
    return () => {
      // Set first, so an open that resolves later knows the visit is over.
      released = true;
      const run = running.current;
      if (run?.timer) clearInterval(run.timer);
      // Leaving while filming keeps what was filmed.
      if (run) void _stopRecording().finally(() => cam?.dispose());
      else cam?.dispose();
    };
    // The camera opens once per visit.
  }, []);

  // Attaches the preview again once the render that unhides the video element has been committed.
  useEffect(() => {
    if (_isInitialized && preview.current && camera.current) camera.current.attachPreview(preview.current);
  }, [_isInitialized]);

  const _startRecording = async () => {
    const cam = camera.current;
    // The ref is filled before the first await below, so a second tap during start-up is ignored
    // even though the button does not yet show recording.
    if (!cam || !_isInitialized || running.current) return;
    const run: Running = { capture: null, early: [], timer: null, seconds: 0 };
    running.current = run;
    try {
      // The recorder can deliver bytes before beginVideo has answered; they wait in the early list
      // instead of being lost.
      const format = await cam.startRecording((bytes) => (run.capture ? run.capture.write(bytes) : run.early.push(bytes)));
      run.capture = await service.beginVideo(format);
      // Runs without an await after the capture is set, so no new chunk can slip in ahead of the
      // waiting ones and the byte order holds.
      for (const bytes of run.early.splice(0)) run.capture.write(bytes);
    } catch (error) {
      running.current = null;
      debugLog("Start video error: " + String(error));
      return;
    }
    setIsRecording(true);
    setFilmingPath(run.capture.path);
    setSeconds(0);
    run.timer = setInterval(() => {
      // A start that completes after the screen has gone sets its timer too late for the cleanup
      // to clear; it then clears itself on its first tick.
      if (!mounted.current) {
        if (run.timer) clearInterval(run.timer);
        return;
      }
      run.seconds += 1;
      setSeconds(run.seconds);
      // Ticks go on until the recorder has stopped, so the limit may be met more than once; the
      // later calls join the stop in progress.
      if (run.seconds >= MAX_RECORDING_SECONDS) void _stopRecording();
    }, 1000);
  };

  const _close = () => {
    // Stopping pops the screen itself once the video is finished, so there is no pop here as well.
    if (running.current) void _stopRecording();
    else navigator.pop();
  };

  return (
    <div className="video-screen" data-testid="video-record-screen">
      <video ref={preview} className="video-screen__preview" playsInline muted hidden={!_isInitialized} />
      {!_isInitialized ? (
        <div className="video-screen__loading">
          <Spinner size={36} label={t("video.startingCamera")} />
        </div>
      ) : (
        <>
          <button type="button" className="video-screen__close" aria-label={t("video.close")} onClick={_close}>
            <X size={26} />
          </button>
          {_isRecording && (
            <div className="video-screen__pill" role="timer">
              <span className="video-screen__dot" aria-hidden /> {_timeString(_seconds)}
            </div>
          )}
          {_isRecording && liveSent !== null && <div className="video-screen__live">{t("video.uploadingLive", { megabytes: (liveSent / (1024 * 1024)).toFixed(1) })}</div>}
          <button
            type="button"
            className={_isRecording ? "video-screen__record video-screen__record--on" : "video-screen__record"}
            aria-label={_isRecording ? t("video.stop") : t("video.record")}
            onClick={() => void (_isRecording ? _stopRecording() : _startRecording())}
          >
            <span className="video-screen__record-mark" />
          </button>
        </>
      )}
    </div>
  );
}
