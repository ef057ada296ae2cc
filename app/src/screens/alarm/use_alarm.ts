import { useEffect, useRef, useState } from "react";
import { AITelemetryService } from "../../services/ai_telemetry_service";
import { HapticFeedback } from "../../services/haptic_feedback";
import { SoundService, type SoundPlayer } from "../../services/sound_service";
import { useMountedRef } from "../../widgets/navigator/navigator";

export const ALARM_SOUND_URL = "/assets/audio/alarm.wav";
/** A strong pulse this often while the alarm sounds. */
export const VIBRATION_CADENCE_MS = 800;

/**
 * The alarm's life: the sound looping with a steady strong pulse and a running count of seconds,
 * all of it ending with the screen. `onSoundFailed` hears when the sound could not start; the
 * alarm is idle again by then.
 */
export function useAlarm(onSoundFailed: () => void) {
  const mounted = useMountedRef();
  const [active, setActive] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const activeRef = useRef(false);
  const stopping = useRef(false);
  // Each start gets its own number, so a start that finishes after a stop knows it is stale.
  const generation = useRef(0);
  const player = useRef<SoundPlayer | null>(null);
  const vibration = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const cancelTimers = () => {
    clearInterval(vibration.current);
    clearInterval(tick.current);
    vibration.current = tick.current = undefined;
  };

  const becomeIdle = () => {
    activeRef.current = false;
    setActive(false);
    setElapsedSeconds(0);
  };

  useEffect(() => {
    player.current = SoundService.createPlayer();
    return () => {
      cancelTimers();
      player.current?.release();
      player.current = null;
    };
  }, []);

  const start = async () => {
    const mine = ++generation.current;
    activeRef.current = true;
    setActive(true);
    setElapsedSeconds(0);
    HapticFeedback.heavyImpact();
    void AITelemetryService.logBehavior("alarm_triggered");
    try {
      await player.current?.play(ALARM_SOUND_URL, { loop: true });
    } catch {
      if (!mounted.current || mine !== generation.current) return;
      generation.current++;
      becomeIdle();
      onSoundFailed();
      return;
    }
    if (!mounted.current) return;
    if (mine !== generation.current) {
      // Stopped while the sound was starting: it must not sound on.
      if (!activeRef.current) void player.current?.stop();
      return;
    }
    vibration.current = setInterval(() => HapticFeedback.heavyImpact(), VIBRATION_CADENCE_MS);
    tick.current = setInterval(() => {
      if (mounted.current) setElapsedSeconds((seconds) => seconds + 1);
    }, 1000);
  };

  const stop = async () => {
    if (stopping.current) return;
    stopping.current = true;
    generation.current++;
    cancelTimers();
    try {
      await player.current?.stop().catch(() => {});
      if (!mounted.current) return;
      HapticFeedback.lightImpact();
      void AITelemetryService.logBehavior("alarm_stopped");
      becomeIdle();
    } finally {
      stopping.current = false;
    }
  };

  const toggle = () => {
    if (stopping.current) return;
    if (activeRef.current) void stop();
    else void start();
  };

  return { active, elapsedSeconds, toggle, stop, isActive: () => activeRef.current };
}
