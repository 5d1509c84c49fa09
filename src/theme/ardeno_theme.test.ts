/*
 * Checks the theme objects against fixed numbers and then against theme.css, so a listed colour
 * that is changed on one side alone fails here. The stylesheet is read once as text, and cssVars
 * cuts the custom properties of one block out of it by string search, with no CSS parser or
 * browser involved. The first suite covers sizes, borders and fonts; the second compares colours
 * and scans the whole stylesheet for pixel lengths.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AMBER, ArdenoTheme, type ArdenoColorScheme, type ArdenoTextStyle } from "./ardeno_theme";

const css = readFileSync(fileURLToPath(new URL("./theme.css", import.meta.url)), "utf8");

/** The custom properties of the first block that follows `marker` in theme.css. */
function cssVars(marker: string): Map<string, string> {
  const start = css.indexOf(marker);
  // The second search starts at the marker, so one lookup serves both blocks: the marker ":root"
  // is found where it stands, while the dark marker leads on to the :root that comes after it.
  const open = css.indexOf("{", css.indexOf(":root", start));
  // The first closing brace ends the block, so the block must not contain nested braces.
  const close = css.indexOf("}", open);
  const out = new Map<string, string>();
  // A declaration counts only if it ends in a semicolon; a last one without it would be missing
  // from the map.
  for (const m of css.slice(open + 1, close).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    out.set(m[1], m[2].trim());
  return out;
}

describe("ArdenoTheme", () => {
  it.each([
    [18, 27, 17.1],
    [21, 31.5, 19.95],
    [25, 37.5, 23.75],
  ])("scales the type scale with base %d", (base, headline, body) => {
    for (const theme of [ArdenoTheme.createTheme(base), ArdenoTheme.createDarkTheme(base)]) {
      // Sizes are products such as 21 * 0.95, which floating point may not hold exactly, hence the
      // close comparison.
      expect(theme.textTheme.headlineLarge.size).toBeCloseTo(headline, 10);
      expect(theme.textTheme.bodyMedium.size).toBeCloseTo(body, 10);
      expect(theme.textTheme.bodyMedium.lineHeight).toBe(1.5);
      expect(theme.textTheme.labelLarge.size).toBe(base);
    }
  });

  it("draws the focused field border amber and 3 wide in both themes", () => {
    for (const theme of [ArdenoTheme.createTheme(18), ArdenoTheme.createDarkTheme(18)]) {
      expect(theme.inputDecoration.focusedBorder).toEqual({ color: AMBER, width: 3, radius: 8 });
      expect(theme.inputDecoration.errorBorder.color).toBe("#b91c1c");
    }
    // Without a width argument the border is 1 wide.
    expect(ArdenoTheme._inputBorder("#123456")).toEqual({ color: "#123456", width: 1, radius: 8 });
  });

  it("keeps every text style on the Arabic-capable fallback list", () => {
    const t = ArdenoTheme.createDarkTheme(21).textTheme;
    const styles: ArdenoTextStyle[] = [
      t.headlineLarge,
      t.headlineMedium,
      t.titleLarge,
      t.titleMedium,
      t.bodyLarge,
      t.bodyMedium,
      t.labelLarge,
    ];
    for (const s of styles) expect(s.fontFamilyFallback).toEqual(["NotoSansArabic", "Roboto", "sans-serif"]);
  });
});

describe("theme.css", () => {
  const roles: [keyof ArdenoColorScheme, string][] = [
    ["text", "--c-text"],
    ["primary", "--c-primary"],
    ["onPrimary", "--c-on-primary"],
    ["secondary", "--c-secondary"],
    ["onSecondary", "--c-on-secondary"],
    ["error", "--c-error"],
    ["onError", "--c-on-error"],
    ["surface", "--c-surface"],
    ["onSurface", "--c-on-surface"],
    ["surfaceContainerHighest", "--c-surface-highest"],
    ["outlineVariant", "--c-outline"],
    ["background", "--c-background"],
    ["onBackground", "--c-on-background"],
    ["scaffoldBackground", "--c-screen-bg"],
    ["primaryContainer", "--c-primary-container"],
    ["onPrimaryContainer", "--c-on-primary-container"],
    ["secondaryContainer", "--c-secondary-container"],
    ["onSecondaryContainer", "--c-on-secondary-container"],
    ["onSurfaceVariant", "--c-on-surface-variant"],
  ];

  it.each([
    ["light", ":root", ArdenoTheme.createTheme(18)],
    ["dark", "prefers-color-scheme: dark", ArdenoTheme.createDarkTheme(18)],
  ])("declares the %s colour roles of the theme", (_name, marker, theme) => {
    const vars = cssVars(marker);
    // The property name is compared along with its value so that a failure shows which role
    // differs. Values must match as text, so the stylesheet has to use the same lower-case hex
    // notation.
    for (const [role, prop] of roles) expect([prop, vars.get(prop)]).toEqual([prop, theme.colors[role]]);
    expect(vars.get("--c-card")).toBe(theme.card.color);
    expect(vars.get("--c-outlined-bg")).toBe(theme.outlinedButton.background);
    expect(vars.get("--c-outlined-text")).toBe(theme.outlinedButton.foreground);
    expect(vars.get("--c-field-bg")).toBe(theme.inputDecoration.fillColor);
    expect(vars.get("--c-hint")).toBe(theme.inputDecoration.hintStyle.color);
  });

  it("sizes nothing in fixed pixels except hairlines and the fixed control shapes", () => {
    // This scans the raw text, so a pixel length inside a stylesheet comment counts too. The set
    // comparison works both ways: a new length fails, and so does the disappearance of a listed
    // one.
    const px = [...css.matchAll(/(-?\d*\.?\d+)px/g)].map((m) => m[0]);
    // 18px is the base itself, 1px the border hairlines; 48, 8 and 3 are the touch target, the
    // control corners and the focus ring, which keep their size at every text size.
    expect(new Set(px)).toEqual(new Set(["18px", "1px", "48px", "8px", "3px"]));
  });
});
