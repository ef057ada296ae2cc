import { Platform } from "../platform/registry";

/** Short touches of feedback for screens, played on the phone's vibration motor. */
export const HapticFeedback = {
  selectionClick: (): void => Platform.current.haptics.feedback("selection"),
  mediumImpact: (): void => Platform.current.haptics.feedback("medium"),
  heavyImpact: (): void => Platform.current.haptics.feedback("heavy"),
};
