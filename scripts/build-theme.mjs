// Builds the colours of both appearances from the key colours, once, at build time, and writes them to
// src/theme.css (every colour, as custom properties), src/theme_fade.css (the fade between them)
// and src/ui/app_bar_colors.ts (the one the browser's own bar follows), so that the app never
// ships the colour generator.
// Run `node scripts/build-theme.mjs` after changing anything here; a unit test fails until you do.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The colours the appearances are built from; these six roles and error are used exactly as given. */
export const KEY_COLORS = {
  light: {
    primary: '#25588a',
    primaryContainer: '#d0e4ff',
    secondary: '#4a8ccf',
    secondaryContainer: '#d2e3f3',
    tertiary: '#006875',
    tertiaryContainer: '#95f0ff',
    error: '#b00020',
  },
  dark: {
    primary: '#313131',
    primaryContainer: '#001126',
    secondary: '#f7f8fa',
    secondaryContainer: '#363636',
    tertiary: '#86d2e1',
    tertiaryContainer: '#004e59',
    error: '#cf6679',
  },
};

/**
 * Surface tint. Each blend level lays another 0.5 % of the primary colour over a surface: level n is
 * alpha round(n · 255 / 200) of 255, so level 10 is 5 % (alpha 13) and level 5 is 2.5 % (alpha 6).
 * A whole percent per level turned light dialogs a dull blue-grey.
 */
export const SURFACE_BLEND_LEVEL = 10;
/** The page background sits behind the surfaces, so it takes half their tint. */
export const BACKGROUND_BLEND_LEVEL = 5;
/** White over the primary colour, giving the "light primary" of index frames and dark-mode arrows. */
export const LIGHT_PRIMARY_ALPHA = { light: 102, dark: 89 };
/**
 * WCAG AA for body text: every colour the app draws text in reaches it on everything behind that
 * text. The texts drawn in these colours are all under WCAG's large size, so 3:1 would not do.
 */
export const MIN_CONTRAST = 4.5;
/** The donation screen's fills, the same in both appearances: the chosen amount, the donate button. */
export const DONATION_FILLS = { amountSelected: '#2196f3', donateButton: '#f57f17' };
/** The grey of secondary texts: the rows' second line, a service's date, the search field's hint. */
export const MUTED_GREY = '#808080';
/** The toasts' black (src/app.css), the same in both appearances; their action is drawn on it. */
export const TOAST_BACKGROUND = '#000000';
export const CORNER_RADIUS = 8;

const WHITE = '#ffffff';
const BLACK = '#000000';

// --- integer colour arithmetic ---------------------------------------------------------------------

function channels(hex) {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex(rgb) {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Source-over compositing of an opaque overlay at `alpha` (0..255) on an opaque base, fraction dropped. */
export function compositeOver(base, overlay, alpha) {
  if (!Number.isInteger(alpha) || alpha < 0 || alpha > 255) throw new Error(`alpha out of 0..255: ${alpha}`);
  const b = channels(base);
  const o = channels(overlay);
  return toHex(b.map((c, i) => Math.floor((c * (255 - alpha) + (o[i] ?? 0) * alpha) / 255)));
}

function rgbTriplet(hex) {
  return channels(hex).join(', ');
}

function blendAlpha(level) {
  return Math.round((level * 255) / 200);
}

/** WCAG 2 contrast ratio of two opaque colours. */
export function contrastRatio(a, b) {
  const luminance = (hex) => {
    const [r, g, bl] = channels(hex).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * `color` as text on every one of `backgrounds`: unchanged where it already reaches MIN_CONTRAST on
 * them, else the nearest tone of the same hue and chroma (as far as the gamut allows) that does.
 * Only the tone moves, so a blue stays that blue, a little lighter or darker.
 */
export function readableTone(mcu, color, backgrounds) {
  const { Hct, argbFromHex, hexFromArgb } = mcu;
  const reads = (hex) => backgrounds.every((background) => contrastRatio(hex, background) >= MIN_CONTRAST);
  if (reads(color)) return color;
  const hct = Hct.fromInt(argbFromHex(color));
  for (let step = 0.5; step <= 100; step += 0.5) {
    for (const tone of [hct.tone - step, hct.tone + step]) {
      if (tone < 0 || tone > 100) continue;
      const candidate = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt());
      if (reads(candidate)) return candidate;
    }
  }
  throw new Error(`no tone of ${color} reads on ${backgrounds.join(', ')}`);
}

/** Ionic's datetime draws its weekdays, month and buttons from these steps of its text ramp. */
export const PICKER_TEXT_STEPS = [350, 400, 500, 700];

// --- the generator -------------------------------------------------------------------------------------

/**
 * material-color-utilities 0.4 ships some imports without their `.js` extension, which plain Node
 * refuses; a resolve hook adds it. Vitest inlines the package and needs no hook.
 */
async function registerExtensionHook() {
  const { register } = await import('node:module');
  const hook = `
    export async function resolve(specifier, context, next) {
      try {
        return await next(specifier, context);
      } catch (error) {
        const relative = specifier.startsWith('./') || specifier.startsWith('../');
        if (error?.code === 'ERR_MODULE_NOT_FOUND' && relative && !specifier.endsWith('.js')) {
          return next(specifier + '.js', context);
        }
        throw error;
      }
    }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);
}

/** The palette each on-colour is drawn from, as the generator names them. */
const PALETTE_OF = {
  onPrimary: 'primaryPalette',
  onPrimaryContainer: 'primaryPalette',
  onSecondary: 'secondaryPalette',
  onSecondaryContainer: 'secondaryPalette',
  onTertiary: 'tertiaryPalette',
  onTertiaryContainer: 'tertiaryPalette',
  onError: 'errorPalette',
  onErrorContainer: 'errorPalette',
  onBackground: 'neutralPalette',
  onSurface: 'neutralPalette',
  onSurfaceVariant: 'neutralVariantPalette',
};

/** A complete scheme of the generator for one mode, its palettes taken from the key colours. */
function generatorScheme(mcu, keys, isDark) {
  const { DynamicScheme, Hct, TonalPalette, Variant, argbFromHex } = mcu;
  const source = Hct.fromInt(argbFromHex(keys.primary));
  const palette = (hex) => TonalPalette.fromInt(argbFromHex(hex));
  return new DynamicScheme({
    sourceColorHct: source,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark,
    primaryPalette: palette(keys.primary),
    secondaryPalette: palette(keys.secondary),
    tertiaryPalette: palette(keys.tertiary),
    errorPalette: palette(keys.error),
    // Neutrals follow the primary's hue but never carry more colour than it: a grey primary gives greys.
    neutralPalette: TonalPalette.fromHueAndChroma(source.hue, Math.min(6, source.chroma)),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(source.hue, Math.min(8, source.chroma)),
  });
}

/**
 * Builds one appearance. `mcu` is @material/material-color-utilities.
 * @param {'light' | 'dark'} mode
 */
export function buildTheme(mcu, mode) {
  const { Contrast, Hct, argbFromHex, hexFromArgb } = mcu;
  const keys = KEY_COLORS[mode];
  const isDark = mode === 'dark';
  const own = generatorScheme(mcu, keys, isDark);
  const other = generatorScheme(mcu, keys, !isDark);
  const hex = (argb) => hexFromArgb(argb);
  const tone = (color) => Hct.fromInt(argbFromHex(color)).tone;
  const contrast = (a, b) => Contrast.ratioOfTones(tone(a), tone(b));

  // The key colours replace the generator's own, so its on-colours may no longer read on them (its dark
  // onPrimary is a dark grey, drawn on a dark grey primary). An on-colour is the generator's for this
  // mode while it reaches MIN_CONTRAST, else the generator's for the other mode if that one does, else
  // the tone of the role's own palette nearest to the better of the two that does.
  const onColor = (role, background) => {
    const candidates = [hex(own[role]), hex(other[role])];
    const readable = candidates.find((color) => contrast(color, background) >= MIN_CONTRAST);
    if (readable) return readable;
    const [best] = candidates.sort((a, b) => contrast(b, background) - contrast(a, background));
    const darkerSide = tone(best) < tone(background);
    const near = darkerSide ? Contrast.darker : Contrast.lighter;
    const far = darkerSide ? Contrast.lighter : Contrast.darker;
    const target = near(tone(background), MIN_CONTRAST);
    const reached = target >= 0 ? target : far(tone(background), MIN_CONTRAST);
    return reached >= 0 ? hex(own[PALETTE_OF[role]].tone(reached)) : best;
  };
  const tint = (surface, level) => compositeOver(hex(surface), keys.primary, blendAlpha(level));
  const surfaceTinted = (role) => tint(own[role], SURFACE_BLEND_LEVEL);
  const onWhiteOrBlack = (color) => (contrast(WHITE, color) >= contrast(BLACK, color) ? WHITE : BLACK);

  const background = tint(own.background, BACKGROUND_BLEND_LEVEL);
  const surface = surfaceTinted('surface');
  const errorContainer = hex(own.errorContainer);
  const onPrimary = onColor('onPrimary', keys.primary);
  const onSurface = onColor('onSurface', surface);
  const surfaceContainer = surfaceTinted('surfaceContainer');
  const surfaceContainerHigh = surfaceTinted('surfaceContainerHigh');
  const cardBackground = surfaceTinted('surfaceContainerLow');
  const dialogBackground = isDark ? keys.primary : surfaceContainerHigh;
  const dialogText = isDark ? onPrimary : onSurface;
  const readable = (color, ...on) => readableTone(mcu, color, on);
  // The picker's muted texts are its ramp from the dialog's text towards the dialog's background.
  const pickerText = Object.fromEntries(
    PICKER_TEXT_STEPS.map((step) => [
      `pickerTextStep${step}`,
      readable(
        compositeOver(dialogText, dialogBackground, Math.round((step * 255) / 1000)),
        dialogBackground,
      ),
    ]),
  );

  return {
    brightness: mode,
    primary: keys.primary,
    onPrimary,
    primaryContainer: keys.primaryContainer,
    onPrimaryContainer: onColor('onPrimaryContainer', keys.primaryContainer),
    secondary: keys.secondary,
    onSecondary: onColor('onSecondary', keys.secondary),
    secondaryContainer: keys.secondaryContainer,
    onSecondaryContainer: onColor('onSecondaryContainer', keys.secondaryContainer),
    tertiary: keys.tertiary,
    onTertiary: onColor('onTertiary', keys.tertiary),
    tertiaryContainer: keys.tertiaryContainer,
    onTertiaryContainer: onColor('onTertiaryContainer', keys.tertiaryContainer),
    error: keys.error,
    onError: onColor('onError', keys.error),
    errorContainer,
    onErrorContainer: onColor('onErrorContainer', errorContainer),
    background,
    onBackground: onColor('onBackground', background),
    surface,
    onSurface,
    surfaceVariant: surfaceTinted('surfaceVariant'),
    onSurfaceVariant: onColor('onSurfaceVariant', surfaceTinted('surfaceVariant')),
    surfaceContainerLowest: surfaceTinted('surfaceContainerLowest'),
    surfaceContainerLow: surfaceTinted('surfaceContainerLow'),
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest: surfaceTinted('surfaceContainerHighest'),
    inverseSurface: hex(own.inverseSurface),
    inverseOnSurface: hex(own.inverseOnSurface),
    inversePrimary: hex(own.inversePrimary),
    outline: hex(own.outline),
    outlineVariant: hex(own.outlineVariant),
    shadow: hex(own.shadow),
    scrim: hex(own.scrim),
    surfaceTint: keys.primary,
    schemePrimary: keys.primary,
    lightPrimary: compositeOver(keys.primary, WHITE, LIGHT_PRIMARY_ALPHA[mode]),
    divider: isDark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
    appBarBackground: keys.primary,
    appBarForeground: onWhiteOrBlack(keys.primary),
    raisedButtonBackground: keys.primary,
    raisedButtonForeground: onPrimary,
    textButton: isDark ? keys.secondary : keys.primary,
    radio: isDark ? keys.secondary : keys.primary,
    dialogBackground,
    dialogText,
    menuBackground: isDark ? keys.primary : surfaceContainer,
    menuText: isDark ? onPrimary : onSurface,
    cardBackground,
    // Colours that texts take from a role, in the tone that reads where those texts stand: the
    // secondary on the page (number field label, donation link) and in dialogs (report form); the
    // scheme's primary on the index cards (an open section's header); the grey of secondary texts,
    // on the page and on home's card of today's service; the toasts' action, on their black: the
    // primary in the tone a dark surface takes it (the light theme's inverse primary), since the
    // toast is black in both appearances.
    secondaryText: readable(keys.secondary, background, surface),
    dialogSecondaryText: readable(keys.secondary, dialogBackground),
    expandedSectionText: readable(keys.primary, keys.primaryContainer),
    mutedText: readable(MUTED_GREY, background, cardBackground),
    toastAction: readable(hex(own.primaryPalette.tone(80)), TOAST_BACKGROUND),
    // The labels on the donation screen's two bright fills: white, in the tone that reads on them.
    amountSelectedText: readable(WHITE, DONATION_FILLS.amountSelected),
    donateButtonText: readable(WHITE, DONATION_FILLS.donateButton),
    ...pickerText,
  };
}

/** Both appearances, with the real generator. */
export async function buildThemes() {
  const mcu = await import('@material/material-color-utilities');
  return { light: buildTheme(mcu, 'light'), dark: buildTheme(mcu, 'dark') };
}

// --- CSS custom properties -------------------------------------------------------------------------

const IONIC_STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

function kebab(name) {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function ionicColor(name, base, contrast) {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: compositeOver(base, BLACK, 31),
    [`--ion-color-${name}-tint`]: compositeOver(base, WHITE, 26),
  };
}

/** The custom properties of one appearance: Ionic's, then ours (`--cv-` and the field name). */
export function cssVariables(theme) {
  const variables = {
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
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': theme.divider,
    '--ion-border-color': theme.divider,
    '--ion-card-background': theme.cardBackground,
    '--ion-overlay-background-color': theme.dialogBackground,
    '--ion-backdrop-color': theme.scrim,
  };
  // Ionic draws its greys (placeholders, inactive icons, datetime cells) from these ramps.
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
  variables['--cv-radius'] = `${CORNER_RADIUS}px`;
  return variables;
}

// --- file rendering --------------------------------------------------------------------------------------

const GENERATED = 'Generated by scripts/build-theme.mjs from the key colours: edit that script and rerun it.';

/** The app bar's colour of each appearance, which the browser's theme colour follows. */
export function renderAppBarColors(themes) {
  return `// ${GENERATED}

/** The app bar's colour in each appearance; the browser's own bar (theme-color) takes it too. */
export const appBarColors = {
  light: '${themes.light.appBarBackground}',
  dark: '${themes.dark.appBarBackground}',
} as const;
`;
}

function isColor(value) {
  return /^(#|rgba?\()/.test(value) || value === 'transparent';
}

function declarations(variables) {
  return Object.entries(variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
}

// Rules that the variables alone cannot express. Dark dialogs and menus sit on the dark primary, so
// anything Ionic would draw in the primary colour inside them (text buttons, radios, the datetime's
// selection) would vanish: there the secondary colour stands in for the primary.
const COMPONENT_RULES = `/* Corner radius of buttons, cards, chips, dialogs and sheets. */
ion-button {
  --border-radius: var(--cv-radius);
}
ion-card,
ion-chip {
  border-radius: var(--cv-radius);
}
ion-modal,
ion-popover {
  --border-radius: var(--cv-radius);
}
ion-popover::part(content) {
  border-radius: var(--cv-radius);
}
:root ion-alert .alert-wrapper,
:root ion-action-sheet .action-sheet-group {
  border-radius: var(--cv-radius);
}

/* Text fields: an underline, no fill. */
ion-input,
ion-textarea {
  --background: transparent;
}

/* Dialogs and menus. */
ion-alert,
ion-action-sheet,
ion-datetime {
  --background: var(--cv-dialog-background);
  color: var(--cv-dialog-text);
}
ion-popover {
  --background: var(--cv-menu-background);
  --color: var(--cv-menu-text);
  --ion-item-color: var(--cv-menu-text);
}

/* The picker's weekdays, adjacent days, month and buttons: its muted texts, in tones that read on
   the dialog (Ionic's ramp is built against the page background). */
ion-datetime {
${PICKER_TEXT_STEPS.map((step) => `  --ion-text-color-step-${step}: var(--cv-picker-text-step${step});`).join('\n')}
}

/* Dark appearance only. */
.cv-dark ion-modal {
  --background: var(--cv-dialog-background);
  --color: var(--cv-dialog-text);
}
.cv-dark ion-modal ion-content {
  --background: var(--cv-dialog-background);
  --color: var(--cv-dialog-text);
}
.cv-dark ion-alert,
.cv-dark ion-action-sheet,
.cv-dark ion-datetime,
.cv-dark ion-modal,
.cv-dark ion-popover {
  --ion-color-primary: var(--ion-color-secondary);
  --ion-color-primary-rgb: var(--ion-color-secondary-rgb);
  --ion-color-primary-contrast: var(--ion-color-secondary-contrast);
  --ion-color-primary-contrast-rgb: var(--ion-color-secondary-contrast-rgb);
  --ion-color-primary-shade: var(--ion-color-secondary-shade);
  --ion-color-primary-tint: var(--ion-color-secondary-tint);
}
:root.cv-dark ion-alert .alert-button {
  color: var(--cv-text-button);
}
.cv-dark ion-content ion-button.button-clear:not(.ion-color) {
  --color: var(--cv-text-button);
}
.cv-dark ion-radio:not(.ion-color) {
  --color-checked: var(--cv-radio);
}
.cv-dark ion-input,
.cv-dark ion-textarea {
  --highlight-color-focused: var(--cv-secondary);
}
`;

export function renderThemeCss(themes) {
  const light = cssVariables(themes.light);
  const dark = cssVariables(themes.dark);
  return `/* ${GENERATED} */
/* The root view puts cv-light or cv-dark on <html>; the system's dark setting is ignored on purpose. */
:root,
.cv-light {
  color-scheme: light;
${declarations(light)}
}

.cv-dark {
  color-scheme: dark;
${declarations(dark)}
}

${COMPONENT_RULES}`;
}

/**
 * The fade of the change of appearance, apart from theme.css because the registrations cost the
 * first frame's style pass as much again as the rest of its style sheet: the app loads it once
 * the page is idle (src/ui/appearance_fade.ts).
 */
export function renderThemeFadeCss(themes) {
  const light = cssVariables(themes.light);
  const dark = cssVariables(themes.dark);
  // The colour variables both appearances give a colour: those the change of appearance fades.
  const animated = Object.keys(light).filter((name) => isColor(light[name]) && isColor(dark[name] ?? ''));
  // Registered as colours, the variables interpolate: one transition on the root then animates every
  // colour drawn from them, inside Ionic's shadow roots too, where no selector of ours reaches.
  const registrations = animated
    .map(
      (name) =>
        `@property ${name} {\n  syntax: "<color>";\n  inherits: true;\n  initial-value: ${light[name]};\n}`,
    )
    .join('\n');
  return `/* ${GENERATED} */
${registrations}

/* The change of appearance fades over 200 ms: backgrounds, texts, borders and icon fills all follow. */
@media (prefers-reduced-motion: no-preference) {
  :root {
    transition-property:
      ${animated.join(', ')};
    transition-duration: 200ms;
    transition-timing-function: ease-in-out;
  }
}
`;
}

async function main() {
  await registerExtensionHook();
  const themes = await buildThemes();
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  await writeFile(join(root, 'src/ui/app_bar_colors.ts'), renderAppBarColors(themes));
  await writeFile(join(root, 'src/theme.css'), renderThemeCss(themes));
  await writeFile(join(root, 'src/theme_fade.css'), renderThemeFadeCss(themes));
  console.log('wrote src/ui/app_bar_colors.ts, src/theme.css and src/theme_fade.css');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
