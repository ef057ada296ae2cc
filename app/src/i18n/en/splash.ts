export default {
  logo: "Mireva logo",
  name: "MIREVA",
  tagline: "YOUR PERSONAL GUARDIAN",
} as const;
