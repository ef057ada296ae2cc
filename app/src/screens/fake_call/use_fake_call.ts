import { useEffect, useRef, useState } from "react";
import { AITelemetryService } from "../../services/ai_telemetry_service";
import { ScreenAwake } from "../../services/screen_awake";
import { HapticFeedback } from "../../services/haptic_feedback";
import { SoundService, type SoundPlayer } from "../../services/sound_service";
import { useMountedRef } from "../../widgets/navigator/navigator";

export type CallState = "setup" | "ringing" | "active";

export const RINGTONE_URL = "/assets/audio/ringtone.wav";
export const DEFAULT_DELAY_SECONDS = 5;

/** The delay field as whole seconds; anything that is not a whole number counts as 5. */
export function parseDelay(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_DELAY_SECONDS;
}

/**
 * The staged call's life: one pending countdown (a newer schedule replaces it), the ringtone with
 * the screen kept on while ringing, and the answered call's one-second tick. Leaving the screen
 * ends all of it.
 */
export function useFakeCall() {
  const mounted = useMountedRef();
  const [callState, setCallState] = useState<CallState>("setup");
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const countdown = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callTick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const player = useRef<SoundPlayer | null>(null);

  const stopRinging = () => {
    void player.current?.stop().catch(() => {});
    void ScreenAwake.allowSleep();
  };

  useEffect(() => {
    player.current = SoundService.createPlayer();
    return () => {
      clearTimeout(countdown.current);
      clearInterval(callTick.current);
      void ScreenAwake.allowSleep();
      player.current?.release();
      player.current = null;
    };
  }, []);

  const schedule = (delaySeconds: number) => {
    clearTimeout(countdown.current);
    setCallState("setup");
    countdown.current = setTimeout(() => {
      countdown.current = undefined;
      if (!mounted.current) return;
      setCallState("ringing");
      HapticFeedback.heavyImpact();
      void ScreenAwake.keepOn();
      // A phone that cannot ring still shows the call.
      void player.current?.play(RINGTONE_URL, { loop: true, volume: 1 }).catch(() => {});
      void AITelemetryService.logBehavior("fake_call_triggered", { metadata: { delay: delaySeconds } });
    }, Math.max(0, delaySeconds) * 1000);
  };

  const answer = () => {
    stopRinging();
    HapticFeedback.lightImpact();
    setCallState("active");
    setElapsedSeconds(0);
    clearInterval(callTick.current);
    callTick.current = setInterval(() => {
      if (mounted.current) setElapsedSeconds((seconds) => seconds + 1);
    }, 1000);
  };

  const end = () => {
    stopRinging();
    clearInterval(callTick.current);
    callTick.current = undefined;
    setCallState("setup");
    setElapsedSeconds(0);
  };

  return { callState, elapsedSeconds, schedule, answer, end };
}
