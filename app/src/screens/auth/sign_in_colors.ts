/** The sign-in screens' own colours. */
export const SignInColors = {
  background: "#0D0D1A",
  accent: "#FF4D6D",
  errorBar: "#E74C3C",
} as const;
