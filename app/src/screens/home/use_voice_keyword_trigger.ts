import { useEffect } from "react";
import { VoiceKeywordService } from "../../services/voice_keyword_service";
import { useIsCurrentRoute, useMountedRef } from "../../widgets/navigator/navigator";

/**
 * Arms the spoken-keyword SOS while the home screen lives: at its first frame, and again each
 * time it is back on top, since a keyword set on the setup screen counts from then on. The loop
 * stops when the home screen goes away. Every report calls `trigger`, which lets only the first
 * one of an utterance start an SOS.
 */
export function useVoiceKeywordTrigger(trigger: { readonly current: () => void }): void {
  const mounted = useMountedRef();
  const isCurrent = useIsCurrentRoute();

  useEffect(() => () => VoiceKeywordService.instance.stop(), []);

  useEffect(() => {
    if (!isCurrent) return;
    const _startVoiceKeyword = async () => {
      const voice = VoiceKeywordService.instance;
      if (!(await voice.initialize()) || !voice.keyword || !mounted.current) return;
      await voice.start(() => {
        if (mounted.current) trigger.current();
      });
    };
    void _startVoiceKeyword();
  }, [isCurrent, mounted, trigger]);
}
