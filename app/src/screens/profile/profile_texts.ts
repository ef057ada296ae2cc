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

export const SETUP_TEXTS: ProfileVariant = {
  subtitle: "Keep your details updated for emergencies.",
  sessionExpired: "Session expired — please login again.",
  photoFailed: "Photo upload failed after 3 attempts. Profile saved without photo.",
  success: (name) => `Profile saved! Welcome, ${name}`,
  failurePrefix: "Save failed: ",
  button: "Save & Continue",
};

export const EDIT_TEXTS: ProfileVariant = {
  subtitle: "Update your emergency identity",
  sessionExpired: "Session expired. Please login again.",
  photoFailed: "Photo upload failed. Profile saved without new photo.",
  success: () => "Profile updated successfully!",
  failurePrefix: "Update failed: ",
  button: "Save Changes",
};
