// The build-time theme: the two appearances the generator makes from the key colours, the files
// written from them (a stale one fails here), and the readability of every colour drawn as text.
import { readFileSync } from 'node:fs';
import * as mcu from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  buildThemes,
  compositeOver,
  cssVariables,
  DONATION_FILLS,
  KEY_COLORS,
  MUTED_GREY,
  PICKER_TEXT_STEPS,
  renderAppBarColors,
  renderThemeCss,
  renderThemeFadeCss,
  contrastRatio as scriptContrastRatio,
  TOAST_BACKGROUND,
} from './build-theme.mjs';

/**
 * Paths are resolved against this test's own address, not the working directory, so
 * '../src/theme.css' is found wherever the tests are started from.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/**
 * Built once, by a top-level await, because the describe.each and it.each tables below read theme
 * values while the tests are still being collected; a beforeAll hook would run too late for them.
 */
const themes = await buildThemes();
type ThemeValues = typeof themes.light;
/** A theme's value by a field name held in a string (the tables below name their fields). */
const fieldOf = (theme: ThemeValues, field: string): string =>
  (theme as unknown as Record<string, string>)[field] ?? '';
const lightTheme = themes.light;
const darkTheme = themes.dark;
const keyColors = KEY_COLORS as Record<'light' | 'dark', Record<string, string>>;

/** WCAG contrast ratio, computed here independently of the generator. */
function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Takes the two hex digits of each channel, so it needs the full #rrggbb form: '#25588a' gives
    // 37, 88 and 138. Anything shorter ends in NaN, which fails every comparison made with it.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Lighter colour first, so the ratio does not depend on the order of the arguments; it runs from
  // 1 for equal colours to 21 for black on white.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
}

/** A tone of the palette the generator makes from the theme's primary colour. */
function primaryTone(theme: ThemeValues, tone: number): number {
  // Makes the palette with the same call as the script does for its primary palette, so tone 80
  // here is the starting colour of toastAction. The result is an ARGB integer, which the caller
  // turns into hex.
  return mcu.TonalPalette.fromInt(mcu.argbFromHex(theme.primary)).tone(tone);
}

/** The declarations of the first rule whose selector is exactly `selector`. */
function cssBlock(css: string, selector: string): Record<string, string> {
  // The line break in front and the brace behind pin the whole selector: '.cv-dark' finds its own
  // rule and not '.cv-dark ion-modal'. A selector list is passed with its line breaks, and a rule
  // on the very first line of the file would not be found.
  const start = css.indexOf(`\n${selector} {\n`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('\n}', start));
  const declarations: Record<string, string> = {};
  // Reads custom properties only, so color-scheme is passed over. The value runs up to the
  // semicolon, which keeps the commas of 'rgba(0, 0, 0, 0.12)' in one piece.
  for (const match of body.matchAll(/^\s+(--[\w-]+):\s*([^;]+);$/gm)) {
    if (match[1] && match[2]) declarations[match[1]] = match[2];
  }
  return declarations;
}

describe('compositeOver', () => {
  it.each([
    // The light primary colours: floor, not round (154.8 → 154, 184.8 → 184).
    ['#25588A', '#ffffff', 102, '#7c9ab8'],
    ['#313131', '#ffffff', 89, '#787878'],
    ['#25588a', '#ffffff', 0, '#25588a'],
    ['#25588a', '#ffffff', 255, '#ffffff'],
    ['#ffffff', '#000000', 128, '#7f7f7f'],
    ['#10e0ff', '#f01000', 51, '#3cb6cc'],
  ])('%s under %s at alpha %i gives %s', (base, overlay, alpha, expected) => {
    // Last row traced: alpha 51 is a fifth of 255, so red is 16 · 0.8 + 240 · 0.2 = 60.8, cut to
    // 60 (3c); green is 182.4, cut to 182 (b6); blue is 204 (cc). The first row also shows that
    // capital hex digits come out in lower case.
    expect(compositeOver(base, overlay, alpha)).toBe(expected);
  });

  it.each([
    ['#25588a', '#ffffff', 256],
    ['#25588a', '#ffffff', -1],
    ['#25588a', '#ffffff', 1.5],
    ['#fff', '#ffffff', 10],
    ['#25588a', 'white', 10],
    ['#25588a80', '#ffffff', 10],
  ])('rejects %s, %s, alpha %s', (base, overlay, alpha) => {
    // Each row has one fault: an alpha above, below or between the whole numbers 0 to 255, then a
    // colour that is not six hex digits, once as the base, once as the overlay, and once with an
    // alpha pair added.
    expect(() => compositeOver(base, overlay, alpha)).toThrow();
  });
});

describe('generated theme files', () => {
  it('match what the build script produces now with the colour generator', () => {
    // Whole-file equality: a stale generated file means the script was not rerun.
    expect(renderThemeCss(themes)).toBe(read('../src/theme.css'));
    // Even spacing counts, so a formatter that changes the generated files makes this fail just as
    // a forgotten rerun does.
    expect(renderThemeFadeCss(themes)).toBe(read('../src/theme_fade.css'));
    expect(renderAppBarColors(themes)).toBe(read('../src/ui/app_bar_colors.ts'));
  });

  it('keep the colour generator out of the app bundle', () => {
    // The word "import" is refused anywhere in the file, comments included, so the header that the
    // script writes must not contain it either.
    expect(read('../src/ui/app_bar_colors.ts')).not.toMatch(/material-color-utilities|import/);
  });

  it('give the page and the installed app the light app bar colour before the app starts', () => {
    expect(read('../index.html')).toContain(
      `<meta name="theme-color" content="${lightTheme.appBarBackground}" />`,
    );
    // Only the config is put in lower case before the search, so its hex digits may be capitals;
    // index.html above must hold the colour exactly as the script writes it.
    expect(read('../vite.config.ts').toLowerCase()).toContain(
      `theme_color: '${lightTheme.appBarBackground}'`,
    );
  });
});

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
] as const)('the %s theme', (mode, theme) => {
  const keys = keyColors[mode];

  it('uses the seven key colours unchanged', () => {
    expect(theme.brightness).toBe(mode);
    // The whole object is compared, so a key colour added to KEY_COLORS fails here until it is
    // listed too.
    expect({
      primary: theme.primary,
      primaryContainer: theme.primaryContainer,
      secondary: theme.secondary,
      secondaryContainer: theme.secondaryContainer,
      tertiary: theme.tertiary,
      tertiaryContainer: theme.tertiaryContainer,
      error: theme.error,
    }).toEqual(keys);
    expect(theme.schemePrimary).toBe(theme.primary);
    expect(theme.surfaceTint).toBe(theme.primary);
  });

  it('draws every on-colour readably on its colour', () => {
    // The last four pairs are not all covered by the first ones: in light, menus and dialogs take
    // onSurface, which the script chose against surface, and draw it on the container surfaces
    // instead.
    const pairs: [keyof ThemeValues, keyof ThemeValues][] = [
      ['onPrimary', 'primary'],
      ['onPrimaryContainer', 'primaryContainer'],
      ['onSecondary', 'secondary'],
      ['onSecondaryContainer', 'secondaryContainer'],
      ['onTertiary', 'tertiary'],
      ['onTertiaryContainer', 'tertiaryContainer'],
      ['onError', 'error'],
      ['onErrorContainer', 'errorContainer'],
      ['onBackground', 'background'],
      ['onSurface', 'surface'],
      ['onSurfaceVariant', 'surfaceVariant'],
      ['menuText', 'menuBackground'],
      ['dialogText', 'dialogBackground'],
      ['appBarForeground', 'appBarBackground'],
      ['raisedButtonForeground', 'raisedButtonBackground'],
    ];
    for (const [on, under] of pairs) {
      // Measured from the RGB channels, while the script picks its on-colours by comparing tones,
      // so a rounding slip between the two ways shows up here.
      expect(contrastRatio(theme[on], theme[under]), `${on} on ${under}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('tints the page background less than the surfaces on it', () => {
    // Distance from the primary colour, summed over the channels: the more tint, the closer.
    const distance = (hex: string) =>
      [1, 3, 5].reduce(
        (sum, i) =>
          sum +
          Math.abs(
            Number.parseInt(hex.slice(i, i + 2), 16) - Number.parseInt(theme.primary.slice(i, i + 2), 16),
          ),
        0,
      );
    // The page gets level 5 (alpha 6 of 255) and the surfaces level 10 (alpha 13). As a measure of
    // the distance, white lies 218 + 167 + 117 = 502 from #25588a.
    expect(distance(theme.background)).toBeGreaterThan(distance(theme.surface));
  });

  it('exposes every value to CSS in theme.css', () => {
    const variables: Record<string, string> = cssVariables(theme);
    // Compared in both directions: a property missing from the file fails, and so does one left
    // over in it.
    expect(cssBlock(read('../src/theme.css'), mode === 'light' ? ':root,\n.cv-light' : '.cv-dark')).toEqual(
      variables,
    );
    // The comparison above takes both sides from cssVariables and would miss a property wired to
    // the wrong field; these pairs tie the names to theme fields directly.
    expect(variables).toMatchObject({
      '--ion-color-primary': theme.primary,
      '--ion-color-primary-contrast': theme.onPrimary,
      '--ion-color-secondary': theme.secondary,
      '--ion-background-color': theme.background,
      '--ion-text-color': theme.onBackground,
      '--ion-toolbar-background': theme.primary,
      '--ion-border-color': theme.divider,
      '--cv-primary': theme.primary,
      '--cv-light-primary': theme.lightPrimary,
      '--cv-primary-container': theme.primaryContainer,
      '--cv-text-button': theme.textButton,
      '--cv-dialog-background': theme.dialogBackground,
      '--cv-radius': '8px',
    });
    expect(variables['--ion-color-primary-rgb']).toBe(
      [1, 3, 5].map((i) => Number.parseInt(theme.primary.slice(i, i + 2), 16)).join(', '),
    );
  });
});

describe('appearance options', () => {
  it('gives the light primary colour as white composited over the primary', () => {
    // Alpha 102 for light and 89 for dark. The dark channel comes to 120.9 and is cut to 120 (78);
    // rounding would give 79.
    expect(lightTheme.lightPrimary).toBe('#7c9ab8');
    expect(darkTheme.lightPrimary).toBe('#787878');
  });

  it.each([
    ['light', lightTheme, 'rgba(0, 0, 0, 0.12)'],
    ['dark', darkTheme, 'rgba(255, 255, 255, 0.12)'],
  ])('fills the %s app bar with the primary colour, white on it, dividers %s', (_, theme, divider) => {
    expect(theme.appBarBackground).toBe(theme.primary);
    // The script takes white or black, whichever contrasts more with the primary, so a key primary
    // light enough to favour black would fail here.
    expect(theme.appBarForeground).toBe('#ffffff');
    expect(theme.raisedButtonBackground).toBe(theme.primary);
    expect(theme.raisedButtonForeground).toBe(theme.onPrimary);
    expect(theme.divider).toBe(divider);
  });

  it('puts dark dialogs and menus on the primary colour and dark text buttons and radios in the secondary', () => {
    // Written as literal colours, so a change to the dark primary or secondary in KEY_COLORS has
    // to be repeated here.
    expect(darkTheme).toMatchObject({
      textButton: '#f7f8fa',
      radio: '#f7f8fa',
      dialogBackground: '#313131',
      menuBackground: '#313131',
      menuText: darkTheme.onPrimary,
    });
  });

  it('keeps the defaults in light: primary text buttons and radios, dialogs and menus on surfaces', () => {
    expect(lightTheme.textButton).toBe(lightTheme.primary);
    expect(lightTheme.radio).toBe(lightTheme.primary);
    // Dialogs and menus take different surfaces in light, whereas in dark both take the primary.
    expect(lightTheme.dialogBackground).toBe(lightTheme.surfaceContainerHigh);
    expect(lightTheme.menuBackground).toBe(lightTheme.surfaceContainer);
  });
});

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
] as const)('texts drawn in a role colour in the %s theme', (_, theme) => {
  const hue = (hex: string) => mcu.Hct.fromInt(mcu.argbFromHex(hex)).hue;
  const chroma = (hex: string) => mcu.Hct.fromInt(mcu.argbFromHex(hex)).chroma;
  // Each text colour, the colour it is made from, and every background it is drawn on.
  const cases: [string, string, string[]][] = [
    ['secondaryText', theme.secondary, [theme.background, theme.surface]],
    ['dialogSecondaryText', theme.secondary, [theme.dialogBackground]],
    ['expandedSectionText', theme.schemePrimary, [theme.primaryContainer]],
    ['mutedText', MUTED_GREY, [theme.background, theme.cardBackground]],
    ['toastAction', mcu.hexFromArgb(primaryTone(theme, 80)), [TOAST_BACKGROUND]],
    ['amountSelectedText', '#ffffff', [DONATION_FILLS.amountSelected]],
    ['donateButtonText', '#ffffff', [DONATION_FILLS.donateButton]],
    // The picker's muted texts come from its text ramp, not from one colour.
    ...PICKER_TEXT_STEPS.map(
      (step) => [`pickerTextStep${step}`, '', [theme.dialogBackground]] as [string, string, string[]],
    ),
  ];
  const readsOnAll = (color: string, backgrounds: string[]) =>
    backgrounds.every((b) => contrastRatio(color, b) >= 4.5);

  // WCAG AA for texts under the large size, which all of these are: 4.5:1 on everything behind
  // them. A colour that reaches it already stays as it is.
  it.each(cases)('%s reads on what it is drawn on', (field, from, backgrounds) => {
    for (const background of backgrounds) {
      // A misspelt or missing field comes back from fieldOf as an empty string, whose ratio is
      // NaN, so it fails here instead of passing unnoticed.
      expect(contrastRatio(fieldOf(theme, field), background), `on ${background}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
    // The picker steps have an empty source, since they are mixed from two colours, and so are
    // checked for contrast alone.
    if (from !== '' && readsOnAll(from, backgrounds)) expect(fieldOf(theme, field)).toBe(from);
  });

  // The filter drops the picker rows, which have no source colour to compare a hue with.
  it.each(cases.filter(([, from]) => from))(
    '%s keeps the hue of %s, its tone alone moved',
    (field, from, backgrounds) => {
      const color = fieldOf(theme, field);
      // The light secondary #4a8ccf reaches only about 3.5:1 even on white, so its tone must move
      // and its hue is checked. White on the fill #2196f3 reaches about 3.1:1 and cannot get
      // lighter, so it turns into a dark grey, for which only a low chroma is asked.
      if (readsOnAll(from, backgrounds)) expect(color).toBe(from);
      // A grey has no hue to keep; a colour keeps its own within the rounding of 8-bit channels.
      else if (chroma(from) > 8) expect(Math.abs(hue(color) - hue(from))).toBeLessThan(3);
      else expect(chroma(color)).toBeLessThan(8);
    },
  );

  it('agrees with the script on the contrast ratio', () => {
    // readableTone accepts or rejects tones by the script's own ratio, so the two calculations
    // must agree for the limits checked above to be the ones it worked to.
    expect(scriptContrastRatio(theme.secondaryText, theme.background)).toBeCloseTo(
      contrastRatio(theme.secondaryText ?? '', theme.background ?? ''),
      10,
    );
  });
});
