export interface _OnboardData {
  image: string;
  /** Its badge, title and description in the "onboarding" catalogue, under pages.<key>. */
  key: "sos" | "network" | "protection";
}

// The image files are numbered in the reverse order of the pages.
export const ONBOARDING_PAGES: readonly _OnboardData[] = [
  { image: "assets/images/onboarding_3.webp", key: "sos" },
  { image: "assets/images/onboarding_2.webp", key: "network" },
  { image: "assets/images/onboarding_1.webp", key: "protection" },
];
