import { Platform } from "../platform/registry";
import type { SoundPlayer } from "../platform/sound/types";

export type { SoundPlayer } from "../platform/sound/types";

/** Players for the app's packaged sounds (the ringtone, the alarm). */
export const SoundService = {
  createPlayer: (): SoundPlayer => Platform.current.sound.createPlayer(),
};
