// The search page at its limits: a pasted text far longer than anything in the book, and a query
// the database refuses. Neither may leave the rows of an earlier text on screen.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openTile, startApp, topPage } from './support/actions';

const baseURL = inject('baseURL');

/** The search patterns the page sent to the database, and whether the engine refused them. */
interface Sent {
  patterns: string[];
}

/**
 * Set-up: a look at the requests the page sends to its database worker, and a database that
 * refuses every statement whose pattern holds `refuse` — a failing engine is not a state a user
 * can bring about. The statement reaches the real engine, altered so that it fails there.
 */
function watchDatabase(refuse: string | null) {
  return (p: Page) =>
    p.addInitScript((marker) => {
      const sent: Sent = { patterns: [] };
      (window as unknown as { __sent: Sent }).__sent = sent;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        const request = Array.isArray(message)
          ? (message[1] as { op?: string; sql?: string; args?: unknown[] })
          : null;
        const patterns = (
          request?.op === 'run' && /\blike\b/i.test(request.sql ?? '') ? (request.args ?? []) : []
        ).filter((arg): arg is string => typeof arg === 'string');
        if (request && patterns.length > 0) {
          sent.patterns.push(patterns[0] ?? '');
          if (marker !== null && patterns.some((arg) => arg.includes(marker))) {
            const id = (message as unknown[])[0];
            return post.call(this, [id, { ...request, sql: `${request.sql} refused here` }], ...rest);
          }
        }
        return post.call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    }, refuse);
}

const sentPatterns = (p: Page) => p.evaluate(() => (window as unknown as { __sent: Sent }).__sent.patterns);

// By its name: until the search page has come on top, the home screen's number field is the textbox there.
const searchField = (p: Page) => p.getByRole('textbox', { name: 'Texte à rechercher' });
const rows = (p: Page) => topPage(p).locator('.cv-list-tile');
const countLine = (p: Page) => topPage(p).locator('.cv-search-count');
const noResult = (p: Page) => topPage(p).getByText('Aucun chant trouvé', { exact: true });

/** Opens the search page and types a word that lists rows, with its count line. */
async function searchWithRows(p: Page, word: string): Promise<void> {
  await openTile(p, 'Recherche');
  const field = searchField(p);
  await field.tap();
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  await p.keyboard.type(word);
  await expect.poll(() => rows(p).count()).toBeGreaterThan(0);
  await expect.poll(() => countLine(p).textContent()).toMatch(/résultat/);
}

async function expectNothingFound(p: Page): Promise<void> {
  await expect.poll(() => rows(p).count()).toBe(0);
  await noResult(p).waitFor();
  expect(await countLine(p).textContent()).toBe('');
}

describe('the search page', () => {
  it('sends no pasted text of 50,000 characters, and shows that nothing was found', async () => {
    const page = await startApp(baseURL, {}, watchDatabase(null));
    await searchWithRows(page, 'cette');
    const before = (await sentPatterns(page)).length;

    await page.keyboard.insertText(' et encore'.repeat(5_000));

    await expectNothingFound(page);
    expect(await searchField(page).inputValue()).toHaveLength(50_005);
    expect((await sentPatterns(page)).slice(before)).toEqual([]);
  });

  it.each([
    [200, true],
    [201, false],
  ])('a text of %i characters is sent to the database: %s', async (length, sent) => {
    const page = await startApp(baseURL, {}, watchDatabase(null));
    await searchWithRows(page, 'cette');
    const before = (await sentPatterns(page)).length;
    await page.keyboard.insertText('x'.repeat(length - 'cette'.length));

    await expectNothingFound(page);
    const patterns = (await sentPatterns(page)).slice(before);
    expect(patterns.map((p) => p.length)).toEqual(sent ? [length + 2] : []);
  });

  it('shows no rows and the no-result text when the database refuses the query', async () => {
    const page = await startApp(baseURL, {}, watchDatabase('%cette%'));
    await searchWithRows(page, 'cett');

    await page.keyboard.type('e');

    await expectNothingFound(page);
    expect(await sentPatterns(page)).toContain('%cette%');
  });
});
