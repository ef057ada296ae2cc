// The app's two themes. The light one is always in use; the dark one is installed for screens
// that ask for it by name.

export const BrandColors = {
  pink: "#E91E8C",
  /** The pink a shade deeper, for fills under white text: the brand pink gives it only 4.2:1. */
  deepPink: "#DC1C84",
  purple: "#7B2FBE",
  errorRed: "#E74C3C",
  rose: "#FF4D6D",
  crimson: "#CC2936",
  bodyText: "#333333",
  secondaryText: "#666666",
  fill: "#F8F8FA",
} as const;

/**
 * The names must match the families loaded in fonts.ts, because themeCssVariables writes them into
 * CSS as they are. A name with no loaded font falls back to the browser's sans-serif.
 */
export const FontFamilies = {
  display: "Outfit",
  body: "Poppins",
  agentText: "Inter",
  agentData: "Source Code Pro",
} as const;

/**
 * A role that sets no color leaves the key out. The color stays on this object: themeCssVariables
 * puts only weight, size and family into a role's variable.
 */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color?: string;
}

/**
 * Themes are plain data, and only part of it reaches CSS. Anything not picked out in
 * themeCssVariables, such as the app bar or the paddings, has to be read from the theme object
 * itself.
 */
export interface ThemeData {
  brightness: "light" | "dark";
  /**
   * The page background variable comes from scaffoldBackground, not from background here, so a new
   * page color has to be set in both to keep them equal.
   */
  colorScheme: { seed: string; primary: string; secondary: string; surface: string; background: string; error: string };
  scaffoldBackground: string;
  textTheme: Record<
    "displayLarge" | "displayMedium" | "headlineLarge" | "headlineMedium" | "titleLarge" | "titleMedium" | "bodyLarge" | "bodyMedium" | "labelLarge",
    TextStyle
  >;
  appBar: { background: string; titleStyle: TextStyle; iconColor: string; centerTitle: boolean; elevation: number };
  filledButton: { background: string; foreground: string; textStyle: TextStyle; radius: number; padding: [number, number] };
  outlinedButton: { foreground: string; borderColor: string; borderWidth: number; radius: number; padding: [number, number] };
  input: { fill: string; radius: number; focusedBorder: string; errorBorder: string; borderWidth: number; hintStyle: TextStyle; padding: [number, number] };
  card: { color: string; radius: number; elevation: number };
  bottomNavigation: { background: string; selected: string; unselected: string };
  snackBar: { background: string; radius: number };
}

const outfit = (fontSize: number, fontWeight: number): TextStyle => ({ fontFamily: FontFamilies.display, fontSize, fontWeight });
/**
 * The conditional spread leaves the color key out when no color is given, instead of storing it as
 * undefined.
 */
const poppins = (fontSize: number, fontWeight: number, color?: string): TextStyle => ({ fontFamily: FontFamilies.body, fontSize, fontWeight, ...(color ? { color } : {}) });

/**
 * Has to stand above darkTheme, which copies from it while the module loads. Filled buttons take
 * deepPink because their label is white, while the primary color stays the brand pink.
 */
const lightTheme: ThemeData = {
  brightness: "light",
  colorScheme: { seed: BrandColors.pink, primary: BrandColors.pink, secondary: BrandColors.purple, surface: "#FFFFFF", background: "#FFFFFF", error: BrandColors.errorRed },
  scaffoldBackground: "#FFFFFF",
  textTheme: {
    displayLarge: outfit(34, 800),
    displayMedium: outfit(28, 800),
    headlineLarge: outfit(24, 700),
    headlineMedium: outfit(20, 700),
    titleLarge: outfit(18, 600),
    titleMedium: outfit(16, 600),
    bodyLarge: poppins(16, 400, BrandColors.bodyText),
    bodyMedium: poppins(14, 400, BrandColors.bodyText),
    labelLarge: poppins(14, 600),
  },
  appBar: { background: "#FFFFFF", titleStyle: outfit(20, 700), iconColor: "#000000", centerTitle: true, elevation: 0 },
  filledButton: { background: BrandColors.deepPink, foreground: "#FFFFFF", textStyle: poppins(16, 700), radius: 20, padding: [32, 18] },
  outlinedButton: { foreground: "#000000", borderColor: "#EEEEEE", borderWidth: 1.5, radius: 20, padding: [32, 18] },
  input: { fill: BrandColors.fill, radius: 16, focusedBorder: BrandColors.pink, errorBorder: BrandColors.errorRed, borderWidth: 2, hintStyle: poppins(15, 400, BrandColors.secondaryText), padding: [24, 20] },
  card: { color: BrandColors.fill, radius: 24, elevation: 0 },
  bottomNavigation: { background: "#FFFFFF", selected: BrandColors.pink, unselected: BrandColors.secondaryText },
  snackBar: { background: "#000000", radius: 16 },
};

/**
 * The spread is shallow: sections not replaced here, such as the buttons, input and card, are the
 * same objects as in the light theme, so an edit there changes both. The text roles keep their
 * light sizes and weights but turn to white Poppins: titleLarge goes from Outfit 18/600 to Poppins
 * 18/600 in #FFFFFF. The cast is needed because Object.fromEntries forgets the role names.
 */
const darkTheme: ThemeData = {
  ...lightTheme,
  brightness: "dark",
  colorScheme: { seed: BrandColors.pink, primary: "#FF6BB5", secondary: "#AB5CE8", surface: "#2D1457", background: "#1A0A2E", error: BrandColors.errorRed },
  scaffoldBackground: "#1A0A2E",
  textTheme: Object.fromEntries(
    Object.entries(lightTheme.textTheme).map(([role, style]) => [role, { ...style, fontFamily: FontFamilies.body, color: "#FFFFFF" }]),
  ) as ThemeData["textTheme"],
};

export class AppTheme {
  static readonly lightTheme: ThemeData = lightTheme;
  static readonly darkTheme: ThemeData = darkTheme;
}

/** The theme as CSS custom properties, applied at the root. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  // Radii are bare numbers in the theme and get their unit here, so 20 becomes "20px". The two
  // text colors come from BrandColors and are therefore the same for whichever theme is passed in.
  const vars: Record<string, string> = {
    "--color-primary": theme.colorScheme.primary,
    "--color-filled-button": theme.filledButton.background,
    "--color-secondary": theme.colorScheme.secondary,
    "--color-surface": theme.colorScheme.surface,
    "--color-background": theme.scaffoldBackground,
    "--color-error": theme.colorScheme.error,
    "--color-body-text": BrandColors.bodyText,
    "--color-secondary-text": BrandColors.secondaryText,
    "--color-fill": theme.input.fill,
    "--radius-button": `${theme.filledButton.radius}px`,
    "--radius-input": `${theme.input.radius}px`,
    "--radius-card": `${theme.card.radius}px`,
    "--radius-snackbar": `${theme.snackBar.radius}px`,
  };
  for (const [role, style] of Object.entries(theme.textTheme)) {
    // Turns the camel-case role into a CSS-style name: displayLarge becomes display-large, giving
    // --text-display-large.
    const name = role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    // The value is a CSS font shorthand, which needs the weight before the size and the family
    // last, as in 800 34px "Outfit", sans-serif. The quotes keep a family name with spaces in one
    // piece.
    vars[`--text-${name}`] = `${style.fontWeight} ${style.fontSize}px "${style.fontFamily}", sans-serif`;
  }
  return vars;
}
