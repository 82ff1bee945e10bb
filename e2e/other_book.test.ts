// A publisher's own book of 30 hymns, brought in from OpenLyrics files as a projection program
// writes them, built in place of the sample (CANTAVEL_BOOK) and opened as a reader opens it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enterNumber,
  homePage,
  openHymn,
  openTile,
  startApp,
  tapBack,
  titleLine,
  topPage,
} from './support/actions';
import { buildAndServe, type ServedBuild } from './support/preview';

/**
 * Sets how many song files are written, one per entry from 1 to this number. The test spells out
 * 30, 31 and the range in the refusal message itself, so a change here has to be made there too.
 */
const count = 30;
const openings = ['Aube', 'Béni', 'Clarté', 'Douce', 'Éveil', 'Flamme'];

/**
 * The six openings repeat, and the number at the end keeps each title distinct: entry 1 gives
 * "Béni du chemin 1", and entry 30, with 30 % 6 = 0, gives "Aube du chemin 30".
 */
const titleOf = (entry: number) => `${openings[entry % openings.length]} du chemin ${entry}`;

/** Hand-written songs in invented words: two verses, a refrain on the even ones, two headings. */
function songFile(entry: number): string {
  const title = titleOf(entry);
  // Entries 1 to 15 fall under the first heading and 16 to 30 under the second, so both have hymns
  // to list.
  const theme = entry <= 15 ? 'Louange du matin' : 'Prière du soir';
  const refrain =
    entry % 2 === 0
      ? '<verse name="c"><lines>Chantons, chantons la lumière,<br/>Chantons le jour qui vient.</lines></verse>'
      : '';
  // The refrain is written once, between the two verses, and this order repeats it after each of
  // them. Odd entries have neither element. Hymn 30 is even, which is why the test can wait for a
  // refrain line on it.
  const order = entry % 2 === 0 ? '<verseOrder>v1 c v2 c</verseOrder>' : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9" xml:lang="fr">
<properties><titles><title>${title}</title></titles>${order}
<songbooks><songbook name="Recueil des collines" entry="${entry}"/></songbooks>
<themes><theme>${theme}</theme></themes></properties>
<lyrics>
<verse name="v1"><lines>Voici la route où marche le matin,<br/>Voici la source au pied de la colline.</lines></verse>
${refrain}
<verse name="v2"><lines>Et le soir descend sur les prés tranquilles,<br/>Et la paix demeure au creux des mains.</lines></verse>
</lyrics></song>`;
}

let folder: string;
let server: ServedBuild | undefined;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'cantavel-book-'));
  const songs = join(folder, 'openlyrics');
  const book = join(folder, 'book');
  mkdirSync(songs);
  for (let entry = 1; entry <= count; entry++)
    writeFileSync(join(songs, `chant-${entry}.xml`), songFile(entry));
  // The script paths are relative, so the tests must run from the project root. A script that
  // exits with an error makes execFileSync throw, which stops the set-up before the slow build.
  execFileSync(process.execPath, ['content/import.mjs', '--openlyrics', songs, '--out', book], {
    stdio: 'pipe',
  });
  execFileSync(process.execPath, ['content/check.mjs', book], { stdio: 'pipe' });
  server = await buildAndServe({ VITE_PURCHASES: 'sandbox', CANTAVEL_BOOK: book });
}, 240_000);

afterAll(async () => {
  // The server is closed before its book's folder is deleted. It is still undefined if the set-up
  // failed before the build finished.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a book of 30 hymns imported from OpenLyrics', () => {
  it('opens its hymns by number, refuses the 31st, and lists them by heading', async () => {
    const page = await startApp(server?.url ?? '');
    await openHymn(page, 30);
    expect(await titleLine(page).textContent()).toBe(`30 - ${titleOf(30)}`);
    await expect
      .poll(() => topPage(page).getByText('Chantons le jour qui vient.').count())
      .toBeGreaterThan(0);
    await tapBack(page);

    // 31 is the first number past the end of the book. The message must appear and the home page
    // must stay in view.
    await enterNumber(page, '31');
    await page.getByText('Il faut entrer un numéro entre 1 et 30 :) !!!').waitFor();
    expect(await homePage(page).isVisible()).toBe(true);

    await openTile(page, 'Thème');
    for (const heading of ['Louange du matin', 'Prière du soir'])
      await topPage(page).getByText(heading, { exact: false }).first().waitFor();
  });
});
