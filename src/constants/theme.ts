// The two appearances: their key colours, every colour the screens read, and the CSS custom properties
// that carry them to Ionic and to our own components. The colours themselves are computed at build time
// by scripts/build-theme.mjs (with the colour generator) into theme-values.ts and theme.css.
import { darkThemeValues, keyColorValues, lightThemeValues } from './theme-values';

export type Brightness = 'light' | 'dark';

/** The colours an appearance is built from, each used exactly as given. Colours are #rrggbb, in small letters. */
export interface KeyColors {
  readonly primary: string;
  readonly primaryContainer: string;
  readonly secondary: string;
  readonly secondaryContainer: string;
  readonly tertiary: string;
  readonly tertiaryContainer: string;
  readonly error: string;
}

/** One finished appearance. Colours are #rrggbb (small letters), except `divider`, which is translucent rgba(). */
export interface ThemeValues {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /** The page behind everything, tinted less than the surfaces on it. */
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly surfaceTint: string;
  /** The colour scheme's primary colour; equal to `primary` in both appearances. */
  readonly schemePrimary: string;
  /** `primary` with white over it (alpha 102 in light, 89 in dark); see `compositeOver`. */
  readonly lightPrimary: string;
  readonly divider: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly raisedButtonBackground: string;
  readonly raisedButtonForeground: string;
  readonly textButton: string;
  readonly radio: string;
  /** Alerts, pickers and (in dark) sheets. */
  readonly dialogBackground: string;
  readonly dialogText: string;
  readonly menuBackground: string;
  readonly menuText: string;
  readonly cardBackground: string;
}

export type ThemeMode = Brightness;

export const keyColors: { readonly light: KeyColors; readonly dark: KeyColors } = keyColorValues;
export const lightTheme: ThemeValues = lightThemeValues;
export const darkTheme: ThemeValues = darkThemeValues;

/** Corner radius of buttons, cards, chips, dialogs and bottom sheets, in CSS pixels. */
export const cornerRadius = 8;

/** Class the root view puts on <html> for each mode; theme.css keys its values on it. */
export const themeClass: Readonly<Record<ThemeMode, string>> = { light: 'cv-light', dark: 'cv-dark' };

export function themeFor(mode: ThemeMode): ThemeValues {
  return mode === 'dark' ? darkTheme : lightTheme;
}

const WHITE = '#ffffff';
const BLACK = '#000000';

function channels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Lays an opaque `overlay` colour at `alpha` (an integer 0..255) over an opaque `base`, source-over with
 * integer channels: each channel is floor((base · (255 − alpha) + overlay · alpha) / 255).
 */
export function compositeOver(base: string, overlay: string, alpha: number): string {
  if (!Number.isInteger(alpha) || alpha < 0 || alpha > 255) throw new Error(`alpha out of 0..255: ${alpha}`);
  const b = channels(base);
  const o = channels(overlay);
  const mix = (x: number, y: number) => Math.floor((x * (255 - alpha) + y * alpha) / 255);
  return toHex([mix(b[0], o[0]), mix(b[1], o[1]), mix(b[2], o[2])]);
}

// The mapping below is mirrored in scripts/build-theme.mjs, which writes theme.css with it; a unit test
// holds the two together.

const IONIC_STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

function rgbTriplet(hex: string): string {
  return channels(hex).join(', ');
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    // Ionic's own convention: 12 % black for the pressed shade, 10 % white for the hover tint.
    [`--ion-color-${name}-shade`]: compositeOver(base, BLACK, 31),
    [`--ion-color-${name}-tint`]: compositeOver(base, WHITE, 26),
  };
}

/** The CSS custom properties of one appearance: Ionic's `--ion-*`, then ours, `--cv-` and the field name. */
export function cssVariables(theme: ThemeValues): Record<string, string> {
  const variables: Record<string, string> = {
    ...ionicColor('primary', theme.primary, theme.onPrimary),
    ...ionicColor('secondary', theme.secondary, theme.onSecondary),
    ...ionicColor('tertiary', theme.tertiary, theme.onTertiary),
    ...ionicColor('danger', theme.error, theme.onError),
    ...ionicColor('medium', theme.outline, theme.surface),
    '--ion-background-color': theme.background,
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color': theme.onBackground,
    '--ion-text-color-rgb': rgbTriplet(theme.onBackground),
    '--ion-toolbar-background': theme.appBarBackground,
    '--ion-toolbar-color': theme.appBarForeground,
    '--ion-toolbar-border-color': theme.divider,
    // Rows have no background of their own: they show the page, card or menu they sit on.
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': theme.divider,
    '--ion-border-color': theme.divider,
    '--ion-card-background': theme.cardBackground,
    '--ion-overlay-background-color': theme.dialogBackground,
    '--ion-backdrop-color': theme.scrim,
  };
  for (const step of IONIC_STEPS) {
    const alpha = Math.round((step * 255) / 1000);
    variables[`--ion-background-color-step-${step}`] = compositeOver(
      theme.background,
      theme.onBackground,
      alpha,
    );
    variables[`--ion-text-color-step-${step}`] = compositeOver(theme.onBackground, theme.background, alpha);
  }
  for (const [field, value] of Object.entries(theme)) {
    if (field !== 'brightness') variables[`--cv-${kebab(field)}`] = value;
  }
  variables['--cv-radius'] = `${cornerRadius}px`;
  return variables;
}
