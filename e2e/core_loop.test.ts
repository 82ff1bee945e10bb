// The core loop as a congregation member lives it, on a phone: tap the number field, type the
// announced number, end it with "Go" or at once with the keyboard's Go key (Enter), sing, come
// back, and again; then change hymns with the lyrics page's own field. Every tap on the field
// must give it the focus and keep it, and every submission opens exactly what was typed.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  backTo,
  enterNumber,
  expectHymnShown,
  homePage,
  lyricsPage,
  numberField,
  openHymn,
  openTile,
  pathname,
  settled,
  startApp,
  tapToFocus,
  titleLine,
  topPage,
} from './support/actions';

const baseURL = inject('baseURL');

const notANumber = 'Il faut entrer un numéro.:)';
const outOfRange = 'Il faut entrer un numéro entre 1 et 654 :) !!!';

type End = 'go' | 'enter';
type Step =
  | { on: 'home' | 'lyrics'; type: string; end: End; shows: number }
  | { on: 'home' | 'lyrics'; type: string; end: End; toast: string }
  | { back: true };

const toasts = (page: Page, text: string) => page.locator('.cv-toast', { hasText: text });

/** Types each number after a tap on the field and checks what the person then sees. */
async function live(page: Page, steps: Step[]): Promise<void> {
  for (const [at, step] of steps.entries()) {
    const where = `step ${at + 1}: ${JSON.stringify(step)}`;
    if ('back' in step) {
      await backTo(page, '/');
      await expect.poll(() => lyricsPage(page).count(), { message: where }).toBe(0);
      continue;
    }
    expect(pathname(page) === '/', where).toBe(step.on === 'home');
    const shownBefore = step.on === 'lyrics' ? await titleLine(page).textContent() : null;
    // Taps the field (checking it took the focus and kept it), types, then "Go" or Enter at once.
    await enterNumber(page, step.type, step.end);
    if ('shows' in step) {
      await expectHymnShown(page, step.shows);
      // Exactly one lyrics page, whichever field the number came from.
      expect(await page.locator('.ion-page.cv-lyrics').count(), where).toBe(1);
    } else {
      await expect.poll(() => toasts(page, step.toast).count(), { message: where }).toBeGreaterThan(0);
      if (step.on === 'home') expect(pathname(page), where).toBe('/');
      else expect(await titleLine(page).textContent(), where).toBe(shownBefore);
    }
    // The field is empty after every submission, whatever happened.
    const field = step.on === 'home' ? homePage(page).getByLabel('Entrer un numéro') : numberField(page);
    await expect.poll(() => field.inputValue(), { message: where }).toBe('');
  }
}

describe('the core loop', () => {
  it('home: 42, back, 43, back, "abc", 7, back; then on one lyrics page its own field: 10, 20, "0", 30', async () => {
    const page = await startApp(baseURL);
    await live(page, [
      { on: 'home', type: '42', end: 'enter', shows: 42 },
      { back: true },
      { on: 'home', type: '43', end: 'go', shows: 43 },
      { back: true },
      { on: 'home', type: 'abc', end: 'enter', toast: notANumber },
      { on: 'home', type: '7', end: 'go', shows: 7 },
      { back: true },
      { on: 'home', type: '5', end: 'enter', shows: 5 },
      { on: 'lyrics', type: '10', end: 'go', shows: 10 },
      { on: 'lyrics', type: '20', end: 'enter', shows: 20 },
      { on: 'lyrics', type: '0', end: 'go', toast: outOfRange },
      { on: 'lyrics', type: '30', end: 'enter', shows: 30 },
    ]);
    // One back from the lyrics page, however many hymns its own field showed, is home.
    await backTo(page, '/');
  });

  it.each(['home', 'lyrics'] as const)(
    '%s: a tap anywhere in the field takes the focus and keeps it; a tap on an empty spot closes the keyboard',
    async (screen) => {
      const page = await startApp(baseURL);
      if (screen === 'lyrics') await openHymn(page, 42);
      await settled(page);
      const field = numberField(page);
      const box = await topPage(page).locator('.cv-number-field').boundingBox();
      const label = await topPage(page).locator('.cv-number-label').boundingBox();
      const input = await field.boundingBox();
      if (!box || !label || !input) throw new Error('the number field is not on screen');
      const places: [string, { x: number; y: number }][] = [
        ['the label', { x: label.x + label.width / 2, y: label.y + label.height / 2 }],
        ['the input', { x: input.x + input.width / 2, y: input.y + input.height / 2 }],
        ['the padding above', { x: box.x + 30, y: box.y + 2 }],
        ['the far left edge', { x: box.x + 1, y: box.y + box.height / 2 }],
        [
          'the end of the input, beside "Go"',
          { x: input.x + input.width - 2, y: input.y + input.height / 2 },
        ],
      ];
      // An empty spot of the body: below the tiles at home, beside the lyrics on the page.
      const empty = screen === 'home' ? { x: 195, y: 700 } : { x: box.x + 2, y: box.y + box.height + 40 };
      const focused = () => field.evaluate((element) => element === document.activeElement);
      for (const [place, at] of places) {
        await page.touchscreen.tap(empty.x, empty.y);
        await expect.poll(focused, { message: `before ${place}` }).toBe(false);
        await tapToFocus(page, field, at);
        // The keyboard now types into it.
        await page.keyboard.type('1');
        expect(await field.inputValue(), place).toBe('1');
        await page.keyboard.press('Backspace');
      }
    },
  );

  it.each(['enter', 'go'] as const)(
    'on a busy first start, "42" ended with %s at once opens hymn 42',
    async (end) => {
      let cdp: CDPSession | undefined;
      const page = await startApp(baseURL, {}, async (p) => {
        // set-up: a slow phone, busy creating its database while the first number is typed.
        cdp = await p.context().newCDPSession(p);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      });
      await enterNumber(page, '42', end);
      await expectHymnShown(page, 42);
      await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      expect(pathname(page)).toBe('/chant/42');
    },
  );

  it('a hymn opened from a row or by its number comes up with its own title from its first frame', async () => {
    const page = await startApp(baseURL);
    await openHymn(page, 42);
    await backTo(page, '/');
    await settled(page);
    // Reads only: the title line on screen at each frame from here on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { titlesSeen: string[] }).titlesSeen = seen;
      const look = () => {
        for (const title of document.querySelectorAll(
          '.cv-stack-page:not(.cv-stack-page-hidden) .cv-song-title',
        ))
          if (title.checkVisibility({ visibilityProperty: true }) && title.textContent)
            seen.push(title.textContent);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openTile(page, 'Alphabétique');
    await topPage(page).locator('.cv-section-header').nth(1).tap();
    const row = topPage(page).locator('.cv-list-tile').first();
    const songId = Number((await row.locator('.cv-list-tile-badge').textContent())?.trim());
    expect(songId).not.toBe(42);
    await row.tap();
    await expectHymnShown(page, songId);
    await backTo(page, '/alpha');
    await backTo(page, '/');
    await openHymn(page, 43);
    // The frame that shows 43 may come after the page is found on screen: read until it has.
    const songIdsSeen = async () => {
      const seen = await page.evaluate(() => (window as unknown as { titlesSeen: string[] }).titlesSeen);
      return [...new Set(seen.map((title) => Number(title.split(' - ')[0])))];
    };
    await expect.poll(songIdsSeen).toEqual([songId, 43]);
  });
});
