import { t } from "../../i18n/app_i18n";

export const BLOOD_GROUPS = ["A+", "A-", "B+", "B-", "AB+", "AB-", "O+", "O-"] as const;
export const DEFAULT_BLOOD_GROUP = "B+";

/** The stored blood group when it is one of the eight choices, else "B+". */
export const bloodGroupChoice = (stored: string): string => ((BLOOD_GROUPS as readonly string[]).includes(stored) ? stored : DEFAULT_BLOOD_GROUP);

export const ProfileColors = { success: "#E91E8C", error: "#B00020" } as const;

/** The texts in which the first-time setup and the later edit differ. */
export interface ProfileVariant {
  subtitle: string;
  sessionExpired: string;
  photoFailed: string;
  success: (name: string) => string;
  failurePrefix: string;
  button: string;
}

/** The first-time setup's or the later edit's texts, in the language shown now. */
export function profileVariant(name: "setup" | "edit"): ProfileVariant {
  return {
    subtitle: t(`profile:${name}.subtitle`),
    sessionExpired: t(`profile:${name}.sessionExpired`),
    photoFailed: t(`profile:${name}.photoFailed`),
    success: (user) => t(`profile:${name}.success`, { name: user }),
    failurePrefix: t(`profile:${name}.failurePrefix`),
    button: t(`profile:${name}.button`),
  };
}
