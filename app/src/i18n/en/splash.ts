/**
 * Supplies the English name, tagline, logo description and loading text of the splash.
 */
export default {
  logo: "Mireva logo",
  name: "MIREVA",
  loading: "Loading",
  tagline: "YOUR PERSONAL GUARDIAN",
} as const;
