/*
 * Words the splash in Hindi, keeping the name in Latin letters.
 */
import type { TranslationOf } from "../catalogue_types";
import type en from "../en/splash";

export default {
  logo: "Mireva का चिह्न",
  name: "MIREVA",
  loading: "खुल रहा है",
  tagline: "आपकी अपनी रक्षक",
} satisfies TranslationOf<typeof en>;
