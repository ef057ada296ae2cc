import { Platform } from "../platform/registry";

/** Short touches of feedback for screens, played on the phone's vibration motor. */
export const HapticFeedback = {
  selectionClick: (): void => Platform.current.haptics.feedback("selection"),
  lightImpact: (): void => Platform.current.haptics.feedback("light"),
  mediumImpact: (): void => Platform.current.haptics.feedback("medium"),
  heavyImpact: (): void => Platform.current.haptics.feedback("heavy"),
};
