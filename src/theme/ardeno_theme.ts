/** The light and dark themes as plain values. theme.css carries the same tokens for the page;
 * this module is what code reads when it needs a number (canvas drawing, inline sizes) and is the
 * reference the stylesheet is checked against. Sizes are logical pixels at the given base size. */

export interface ArdenoTextStyle {
  /**
   * Base size times the style's factor, so it can be fractional: 18 * 0.95 = 17.1.
   */
  size: number;
  /** 100..900, or "normal" for the body styles. */
  weight: number | "normal";
  /** Multiple of the size; null keeps the platform default. */
  lineHeight: number | null;
  color: string;
  fontFamilyFallback: readonly string[];
}

export interface ArdenoTextTheme {
  headlineLarge: ArdenoTextStyle;
  headlineMedium: ArdenoTextStyle;
  titleLarge: ArdenoTextStyle;
  titleMedium: ArdenoTextStyle;
  bodyLarge: ArdenoTextStyle;
  bodyMedium: ArdenoTextStyle;
  labelLarge: ArdenoTextStyle;
}

/**
 * Colours are CSS hex strings. The keys double as the lookup names in the stylesheet check, so a
 * role added here needs a custom property and an entry in that test to be covered.
 */
export interface ArdenoColorScheme {
  text: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
  scaffoldBackground: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  onSurfaceVariant: string;
}

export interface ArdenoInputBorder {
  color: string;
  width: number;
  radius: number;
}

/**
 * The label colour is foreground. The textStyle carries the theme's general text colour, which can
 * differ: on the light filled button foreground is #ffffff while textStyle.color is #0f172a.
 */
export interface ArdenoButtonStyle {
  background: string;
  foreground: string;
  minWidth: number;
  minHeight: number;
  paddingHorizontal: number;
  paddingVertical: number;
  radius: number;
  /** Border width in the outline colour; 0 for none. */
  borderWidth: number;
  textStyle: ArdenoTextStyle;
}

export interface ArdenoThemeData {
  brightness: "light" | "dark";
  /**
   * The base the text sizes were computed from; button sizes, paddings, radii and border widths do
   * not depend on it.
   */
  baseFontSize: number;
  textTheme: ArdenoTextTheme;
  colors: ArdenoColorScheme;
  filledButton: ArdenoButtonStyle;
  outlinedButton: ArdenoButtonStyle;
  textButton: { minWidth: number; minHeight: number; textStyle: ArdenoTextStyle };
  minTouchTarget: number;
  inputDecoration: {
    filled: true;
    fillColor: string;
    contentPadding: number;
    enabledBorder: ArdenoInputBorder;
    errorBorder: ArdenoInputBorder;
    focusedBorder: ArdenoInputBorder;
    labelStyle: ArdenoTextStyle;
    hintStyle: ArdenoTextStyle;
  };
  card: {
    color: string;
    radius: number;
    borderColor: string;
    borderWidth: number;
    /**
     * The literal type admits no other value, so a raised card would need a type change first.
     */
    elevation: 0;
    marginBottom: number;
  };
}

/**
 * One list shared by reference among the text styles; "as const" makes it readonly to the type
 * checker, which is why the style field is a readonly array.
 */
export const FONT_FALLBACK = ["NotoSansArabic", "Roboto", "sans-serif"] as const;
export const AMBER = "#ffbf47";
/**
 * Used for the error role of both schemes and for the error border, so the three stay equal.
 */
const ERROR_RED = "#b91c1c";

/**
 * Each light theme hands out this same object, not a copy, so writing to theme.colors would change
 * the themes built before and after as well.
 */
const lightColors: ArdenoColorScheme = {
  text: "#0f172a",
  primary: "#005b82",
  onPrimary: "#ffffff",
  secondary: "#03dac6",
  onSecondary: "#000000",
  error: ERROR_RED,
  onError: "#ffffff",
  surface: "#ffffff",
  onSurface: "#0f172a",
  surfaceContainerHighest: "#f1f5f9",
  outlineVariant: "#cbd5e1",
  background: "#ffffff",
  onBackground: "#000000",
  scaffoldBackground: "#f1f5f9",
  // The light theme leaves the containers to the toolkit's defaults; these are ours.
  primaryContainer: "#c9e6ff",
  onPrimaryContainer: "#001e2f",
  secondaryContainer: "#d2e4ff",
  onSecondaryContainer: "#0b1d33",
  onSurfaceVariant: "#475569",
};

/**
 * The error colour is the same red as in the light scheme, but the colour on top of it is black
 * here instead of white.
 */
const darkColors: ArdenoColorScheme = {
  text: "#f8fafc",
  primary: "#4b8fd8",
  onPrimary: "#14181f",
  secondary: "#03dac6",
  onSecondary: "#000000",
  error: ERROR_RED,
  onError: "#000000",
  surface: "#14181f",
  onSurface: "#f8fafc",
  surfaceContainerHighest: "#1d2837",
  outlineVariant: "#2c3c52",
  background: "#121212",
  onBackground: "#ffffff",
  scaffoldBackground: "#14181f",
  primaryContainer: "#1d3552",
  onPrimaryContainer: "#e2eefc",
  secondaryContainer: "#253244",
  onSecondaryContainer: "#e2e8f0",
  onSurfaceVariant: "#b6c4d6",
};

/**
 * Derives the seven styles from one base size and one colour. With base 18 the factors give 27 for
 * headlineLarge, 22.5 for headlineMedium and 18 for labelLarge. The two body styles fix a line
 * height of 1.5; the others leave it to the platform.
 */
function textTheme(base: number, color: string): ArdenoTextTheme {
  const style = (k: number, weight: number | "normal", lineHeight: number | null): ArdenoTextStyle => ({
    size: base * k,
    weight,
    lineHeight,
    color,
    fontFamilyFallback: FONT_FALLBACK,
  });
  return {
    headlineLarge: style(1.5, 800, null),
    headlineMedium: style(1.25, 700, null),
    titleLarge: style(1.15, 700, null),
    titleMedium: style(1.05, 600, null),
    bodyLarge: style(1.0, "normal", 1.5),
    bodyMedium: style(0.95, "normal", 1.5),
    labelLarge: style(1.0, 600, null),
  };
}

/**
 * Both themes come from this one function, so they share their dimensions and differ in colours
 * only. It reads ArdenoTheme, which is declared further down; that works because build runs when a
 * theme is asked for, after the module has loaded. Calling it from a constant above ArdenoTheme
 * would throw.
 */
function build(brightness: "light" | "dark", base: number): ArdenoThemeData {
  const dark = brightness === "dark";
  const colors = dark ? darkColors : lightColors;
  const t = textTheme(base, colors.text);
  // In the dark theme controls and fields have the same background; in the light theme controls
  // are grey and fields white.
  const controlBg = dark ? "#1b212b" : "#f1f5f9";
  const fieldBg = dark ? "#1b212b" : "#ffffff";
  // The part common to the filled and outlined buttons, which each add their background,
  // foreground and border width.
  const button = {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 18,
    paddingVertical: 12,
    radius: 8,
    textStyle: t.labelLarge,
  };
  return {
    brightness,
    baseFontSize: base,
    textTheme: t,
    colors,
    filledButton: {
      ...button,
      background: colors.primary,
      foreground: dark ? "#14181f" : "#ffffff",
      borderWidth: 0,
    },
    outlinedButton: {
      ...button,
      background: controlBg,
      foreground: dark ? "#f8fafc" : "#0f172a",
      borderWidth: 1,
    },
    textButton: { minWidth: 48, minHeight: 48, textStyle: t.labelLarge },
    minTouchTarget: 48,
    inputDecoration: {
      filled: true,
      fillColor: fieldBg,
      contentPadding: 12,
      enabledBorder: ArdenoTheme._inputBorder(colors.outlineVariant),
      errorBorder: ArdenoTheme._inputBorder(ERROR_RED),
      focusedBorder: ArdenoTheme._inputBorder(AMBER, 3),
      labelStyle: { ...t.bodyLarge, color: colors.text },
      hintStyle: { ...t.bodyMedium, color: dark ? "#94a3b8" : "#64748b" },
    },
    card: {
      color: fieldBg,
      radius: 10,
      borderColor: colors.outlineVariant,
      borderWidth: 1,
      elevation: 0,
      marginBottom: 16,
    },
  };
}

export const ArdenoTheme = {
  createTheme(baseFontSize: number): ArdenoThemeData {
    return build("light", baseFontSize);
  },
  createDarkTheme(baseFontSize: number): ArdenoThemeData {
    return build("dark", baseFontSize);
  },
  // The radius is fixed at 8 for all field borders; the focused border passes 3 as its width and
  // the others take the default of 1.
  _inputBorder(color: string, width = 1): ArdenoInputBorder {
    return { color, width, radius: 8 };
  },
};
