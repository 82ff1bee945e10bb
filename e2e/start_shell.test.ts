// The first frame: index.html draws the home screen's app bar, number field and "Go" before the
// app's script has run, so that the announced number can be typed at once. What is typed there
// goes on in the app's own field once it is ready; a "Go" or Enter pressed there is acted on then.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  browserPerFile,
  expectHymnShown,
  holdBackAppScript,
  homeFieldReady,
  homePage,
  newPhonePage,
  numberField,
  numberFieldLabel,
  pathname,
  topPage,
} from './support/actions';

const baseURL = inject('baseURL');
const browser = browserPerFile();

/**
 * A phone whose app script is held back until `release` is called. Set-up: a slow phone or
 * network leaves the first frame alone on screen for a while; no user action makes that last.
 */
async function slowStart(path = '/'): Promise<{ page: Page; release: () => void }> {
  const page = await newPhonePage(browser());
  const release = await holdBackAppScript(page);
  await page.goto(`${baseURL}${path}`, { waitUntil: 'commit' });
  return { page, release };
}

const firstFrameField = (page: Page) => page.getByRole('textbox', { name: numberFieldLabel });
/** The first frame's own title line, drawn before the app's script has run. */
const frameTitle = (page: Page) => page.locator('.cv-shell-hymn-title');

describe('the first frame', () => {
  it('takes the keys before the app is ready and hands them over to its field', async () => {
    const { page, release } = await slowStart();
    const field = firstFrameField(page);
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('4');
    expect(await field.inputValue()).toBe('4');
    expect(await homePage(page).count()).toBe(0);

    release();
    await homeFieldReady(page);
    // The key typed next goes on in the app's own field, which has the focus and the caret at the end.
    await page.keyboard.type('2');
    expect(await numberField(page).inputValue()).toBe('42');
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).tap();
    await expectHymnShown(page, 42);
  });

  it.each([
    { end: 'Go', typed: '42', shows: 42 },
    { end: 'Enter', typed: '7', shows: 7 },
    { end: 'Enter', typed: '700', toast: 'Il faut entrer un numéro entre 1 et 654 :) !!!' },
    { end: 'Go', typed: '', toast: 'Il faut entrer un numéro.:)' },
  ])('acts on $end pressed before the app is ready ("$typed")', async ({ end, typed, shows, toast }) => {
    const { page, release } = await slowStart();
    const field = firstFrameField(page);
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type(typed);
    const asked = typed === '' ? undefined : page.waitForResponse(`${baseURL}/chant/${typed}`);
    if (end === 'Enter') await page.keyboard.press('Enter');
    else await page.getByRole('button', { name: 'Go', exact: true }).tap();
    // No hymn read lately here: the frame asks the hymn's own page for it, and shows it at once.
    await asked;
    if (shows !== undefined)
      await expect.poll(() => frameTitle(page).textContent()).toMatch(new RegExp(`^${shows} - \\S`));
    else expect(await frameTitle(page).count()).toBe(0);
    // The field lets the focus go, and with it a phone's keyboard, once the frame has answered.
    await expect
      .poll(() => page.evaluate(() => document.activeElement instanceof HTMLInputElement))
      .toBe(false);

    release();
    if (shows !== undefined) {
      await expectHymnShown(page, shows);
      expect(pathname(page)).toBe(`/chant/${shows}`);
    } else {
      await expect.poll(() => page.locator('.cv-toast', { hasText: toast }).count()).toBeGreaterThan(0);
      expect(pathname(page)).toBe('/');
    }
    // Once: the first frame is gone, and the home screen's field is empty.
    await expect.poll(() => page.getByRole('textbox', { name: numberFieldLabel }).count()).toBe(1);
    expect(await homePage(page).getByLabel(numberFieldLabel).inputValue()).toBe('');
  });

  it('at a hymn’s own address, is that hymn, until the app’s page shows it', async () => {
    const { page, release } = await slowStart('/chant/42');
    // A link opened by a newcomer: the hymn is in the page itself, before any script of the app.
    await expect.poll(() => page.getByRole('heading', { name: /^42 - \S/ }).isVisible()).toBe(true);
    expect(await page.getByText('Refrain').first().isVisible()).toBe(true);
    expect(await page.getByText('Accueil').count()).toBe(0);
    // Nothing takes the focus: a phone would open its keyboard over the hymn.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    release();
    await expectHymnShown(page, 42);
    await expect.poll(() => page.locator('.cv-shell').count()).toBe(0);
    expect(await page.getByRole('heading', { name: /^42 - / }).count()).toBe(1);
  });
});
