/**
 * The app's one dark theme. Values are kept here as TypeScript constants so views that compute
 * colours (gradients, tints, canvas painting) and the style sheets read the same numbers; the
 * style sheets get them as CSS custom properties from `appThemeCssProperties`, written into a
 * style sheet at build time (scripts/theme_style_sheet.ts).
 */

/** A colour as CSS hex text ("#RRGGBB") or as a 32-bit ARGB number (0xAARRGGBB). */
export type ColorValue = string | number;

const palette = Object.freeze({
  screenBackground: "#10111B",
  primary: "#8B5CF6",
  onPrimary: "#FFFFFF",
  secondary: "#3B82F6",
  onSecondary: "#FFFFFF",
  error: "#EF4444",
  onError: "#FFFFFF",
  surface: "#191B2A",
  onSurface: "#FFFFFF",
  background: "#121212",
  onBackground: "#FFFFFF",
  border: "#2E324B",
  inputFill: "#23263A",
  hint: "#A1A1AA",
  gold: "#FFD166",
  cream: "#FFF3D1",
  grey: "#A1A1AA",
  green: "#22C55E",
  amber: "#F59E0B",
  cyan: "#06B6D4",
  red: "#EF4444",
  violet: "#8B5CF6",
  blue: "#3B82F6",
  white: "#FFFFFF",
  black: "#000000",
  backdropStart: "#0C0D16",
  backdropMiddle: "#10111B",
  backdropEnd: "#141625",
  /** The accents as text on the dark surfaces, where the plain accents fall below 4.5:1. */
  violetText: "#A78BFA",
  lavenderText: "#C4B5FD",
  redText: "#F87171",
  /** Flat fills under white labels: the plain red and violet fall below 4.5:1. */
  dangerFill: "#DC2626",
  primaryFill: "#7C3AED",
} as const);

/** Inner panels use the text-input fill. */
const innerPanel = palette.inputFill;

/** The theme's roles, as the platform's dark theme with our colours set on it. */
const darkTheme = Object.freeze({
  brightness: "dark",
  scaffoldBackground: palette.screenBackground,
  primary: palette.primary,
  onPrimary: palette.onPrimary,
  secondary: palette.secondary,
  onSecondary: palette.onSecondary,
  error: palette.error,
  onError: palette.onError,
  surface: palette.surface,
  onSurface: palette.onSurface,
  background: palette.background,
  onBackground: palette.onBackground,
  appBar: Object.freeze({
    background: "transparent",
    foreground: palette.white,
    elevation: 0,
    centerTitle: true,
    titleSize: 20,
    titleWeight: 800,
    titleLetterSpacing: 1.4,
  }),
  card: Object.freeze({
    color: palette.surface,
    shadow: "rgba(0, 0, 0, 0.45)",
    elevation: 6,
    radius: 20,
    border: palette.border,
    borderWidth: 1.2,
  }),
  input: Object.freeze({
    fill: palette.inputFill,
    hint: palette.hint,
    radius: 16,
    border: palette.border,
    borderWidth: 1,
    focusedBorder: palette.primary,
    focusedBorderWidth: 2,
    errorBorder: palette.error,
    errorBorderWidth: 1.5,
  }),
  snackBar: Object.freeze({
    background: palette.inputFill,
    text: palette.white,
    textWeight: 600,
    radius: 14,
    border: palette.primary,
    borderWidth: 1,
  }),
  dialog: Object.freeze({
    background: palette.surface,
    radius: 24,
    border: palette.border,
    borderWidth: 1.5,
  }),
} as const);

export const AppTheme = Object.freeze({
  darkTheme,
  colors: palette,
  innerPanel,
  radii: Object.freeze({
    card: 20,
    input: 16,
    snackBar: 14,
    dialog: 24,
    button: 18,
    pill: 30,
    sheet: 28,
  }),
  borders: Object.freeze({
    card: 1.2,
    input: 1,
    inputFocused: 2,
    inputError: 1.5,
    snackBar: 1,
    dialog: 1.5,
  }),
  durations: Object.freeze({
    themeChangeMs: 200,
    buttonPressMs: 110,
    buttonOpacityMs: 200,
    avatarRingMs: 220,
    snackBarMs: 4000,
    sheetMs: 260,
    dialogMs: 180,
  }),
  cardShadow: "0 6px 14px rgba(0, 0, 0, 0.45)",
  fontStack:
    'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"',
  /** The system bar colour on the platforms that take one (`theme-color`). */
  systemBarColor: palette.screenBackground,
} as const);

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const hexPattern = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Reads a colour. Hex text may be #RGB, #RRGGBB or #AARRGGBB (alpha first, like the ARGB
 * numbers, so one habit serves both forms). Anything unreadable is opaque black rather than an
 * exception: a bad colour must not take a screen down.
 */
function toRgba(color: ColorValue): Rgba {
  if (typeof color === "number") {
    const v = Number.isFinite(color) ? Math.trunc(color) >>> 0 : 0xff000000;
    return { a: ((v >>> 24) & 0xff) / 255, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
  }
  const match = hexPattern.exec(color.trim());
  if (!match) return { r: 0, g: 0, b: 0, a: 1 };
  let hex = match[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  if (hex.length === 6) hex = `ff${hex}`;
  const v = Number.parseInt(hex, 16) >>> 0;
  return toRgba(v);
}

function channelHex(value: number): string {
  return Math.round(value).toString(16).padStart(2, "0").toUpperCase();
}

/** The colour as CSS text, its own alpha multiplied by `opacity` (0..1). */
export function cssColor(color: ColorValue, opacity = 1): string {
  const { r, g, b, a } = toRgba(color);
  const alpha = Math.min(1, Math.max(0, a * opacity));
  return rgbaText(r, g, b, alpha);
}

/** `from` moved the fraction `t` (0..1) of the way toward `to`, per channel. */
export function mixColors(from: ColorValue, to: ColorValue, t: number): string {
  const a = toRgba(from);
  const b = toRgba(to);
  const k = Math.min(1, Math.max(0, t));
  const lerp = (x: number, y: number) => x + (y - x) * k;
  return rgbaText(lerp(a.r, b.r), lerp(a.g, b.g), lerp(a.b, b.b), lerp(a.a, b.a));
}

/** Relative luminance of an opaque colour, as WCAG defines it (its alpha is ignored). */
function luminance(color: ColorValue): number {
  const { r, g, b } = toRgba(color);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: ColorValue, b: ColorValue): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** WCAG AA for body text. */
export const minTextContrast = 4.5;

/** `color` moved toward `toward` in 2 % steps until it reaches `minRatio` against `other`. */
function adjustedForContrast(
  color: ColorValue,
  other: ColorValue,
  toward: ColorValue,
  minRatio: number,
): string {
  for (let step = 0; step <= 50; step++) {
    const candidate = mixColors(color, toward, step * 0.02);
    if (contrastRatio(candidate, other) >= minRatio) return candidate;
  }
  return mixColors(color, toward, 1);
}

/**
 * `fill` darkened just enough that `text` on it reaches `minRatio`; a fill that already does
 * is returned as it is. Keeps a button's hue while its white label stays readable.
 */
export function fillForText(
  fill: ColorValue,
  text: ColorValue = palette.white,
  minRatio = minTextContrast,
): string {
  return adjustedForContrast(fill, text, palette.black, minRatio);
}

/**
 * An accent `color` lightened just enough to be read as text on `background` (the card
 * surface by default); one that already reads is returned as it is.
 */
export function textColorOn(
  color: ColorValue,
  background: ColorValue = palette.surface,
  minRatio = minTextContrast,
): string {
  return adjustedForContrast(color, background, palette.white, minRatio);
}

function rgbaText(r: number, g: number, b: number, a: number): string {
  const rr = Math.round(r);
  const gg = Math.round(g);
  const bb = Math.round(b);
  if (a >= 1) return `#${channelHex(rr)}${channelHex(gg)}${channelHex(bb)}`;
  return `rgba(${rr}, ${gg}, ${bb}, ${Number(a.toFixed(4))})`;
}

/** The custom properties the style sheets read, e.g. `--mk-primary`. */
export function appThemeCssProperties(): Readonly<Record<string, string>> {
  const props: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) props[`--mk-${kebab(name)}`] = value;
  props["--mk-inner-panel"] = innerPanel;
  for (const [name, value] of Object.entries(AppTheme.radii)) {
    props[`--mk-radius-${kebab(name)}`] = `${value}px`;
  }
  for (const [name, value] of Object.entries(AppTheme.borders)) {
    props[`--mk-border-${kebab(name)}`] = `${value}px`;
  }
  for (const [name, value] of Object.entries(AppTheme.durations)) {
    props[`--mk-duration-${kebab(name.replace(/Ms$/, ""))}`] = `${value}ms`;
  }
  props["--mk-card-shadow"] = AppTheme.cardShadow;
  props["--mk-font-stack"] = AppTheme.fontStack;
  props["--mk-app-bar-title-size"] = `${darkTheme.appBar.titleSize}px`;
  props["--mk-app-bar-title-weight"] = String(darkTheme.appBar.titleWeight);
  props["--mk-app-bar-title-spacing"] = `${darkTheme.appBar.titleLetterSpacing}px`;
  return props;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
