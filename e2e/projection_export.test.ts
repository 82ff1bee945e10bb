// "Exporter pour la projection" as a church uses it: on a hymn's page, one OpenLyrics file; on a
// service list opened from its link, an archive of its hymns in the order they are sung. This
// browser has no share sheet for files, so both come as downloads; a phone's sheet is stood in for.

import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readOpenLyrics } from '../content/openlyrics/read.mjs';
import { schemaErrors } from '../content/openlyrics/schema_check';
import { lyricsPage, openApp, openHymn, settled, startApp, topPage } from './support/actions';
import { buildAndServe, type ServedBuild } from './support/preview';

const baseURL = inject('baseURL');
const catalogue = JSON.parse(readFileSync(new URL('../content/catalogue.json', import.meta.url), 'utf8')) as {
  songId: string;
  title: string;
  lyrics: string;
}[];
/**
 * Hymn numbers start at 1 and the array at 0, so hymn(42) is catalogue[41]. This relies on the
 * catalogue being in number order with no gaps.
 */
const hymn = (songId: number) => catalogue[songId - 1] as (typeof catalogue)[number];

/** Taps the visible action and returns the file it downloads. */
async function download(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up before the tap is made. Tapping first could let the event
  // pass before anything listened for it.
  const [file] = await Promise.all([page.waitForEvent('download'), tap()]);
  // The path is given only once the download has finished, so the bytes read next are the whole
  // file.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/** What the file says, read back the way the import reads it. */
function readSong(xml: string) {
  const read = readOpenLyrics(xml);
  // Throwing puts the reader's own reason in the test's failure, instead of a later error about a
  // missing song.
  if (!read.ok) throw new Error(read.reason);
  return read.song;
}

describe('exporting for projection', () => {
  it("gives a hymn's page one OpenLyrics file of that hymn, valid and complete", async () => {
    const page = await startApp(baseURL);
    await openHymn(page, 42);
    await settled(page);
    const file = await download(page, () =>
      lyricsPage(page).getByRole('button', { name: 'Exporter pour la projection' }).tap(),
    );
    // The number is padded to three digits in the file name, while the songbook entry checked
    // below is the plain "42".
    expect(file.name).toMatch(/^042-[a-z0-9-]+\.xml$/);
    const xml = file.bytes.toString('utf8');
    expect(await schemaErrors([{ fileName: file.name, contents: xml }])).toEqual([]);
    const song = readSong(xml);
    // The lyrics must come back identical to the catalogue's text, so anything lost or altered
    // between export and import fails here.
    expect([song.title, song.songbooks[0]?.entry, song.lyrics]).toEqual([
      hymn(42).title,
      '42',
      hymn(42).lyrics,
    ]);
  });

  it('gives a service list an archive of its hymns in the order they are sung, a hymn sung twice twice', async () => {
    const page = await startApp(baseURL);
    // The link holds the whole list after the #: t is the title with underscores for spaces, d the
    // date, and c the hymns in order, where 245 also carries a choice of verses.
    await openApp(page, baseURL, '/culte#t=Veill%C3%A9e_de_No%C3%ABl&d=2026-12-24&c=12,245.strophes_1-3,12');
    await topPage(page).getByText('Veillée de Noël').waitFor();
    const file = await download(page, () =>
      topPage(page).getByRole('button', { name: 'Exporter pour la projection' }).tap(),
    );
    expect(file.name).toBe('2026-12-24-veillee-de-noel.zip');
    // Names such as "01-012-…" are not integer keys, so Object.entries returns them in the order
    // they were unpacked. An object holds each name once, so hymn 12 appears twice only because
    // its position is part of the name.
    const entries = Object.entries(unzipSync(new Uint8Array(file.bytes)));
    for (const [name] of entries) expect(name).toMatch(/^\d{2}-\d{3}-[a-z0-9-]+\.xml$/);
    // The first six characters are the position in the service and the hymn's number: "03-012" is
    // hymn 12 sung third.
    expect(entries.map(([name]) => name.slice(0, 6))).toEqual(['01-012', '02-245', '03-012']);
    const files = entries.map(([fileName, bytes]) => ({
      fileName,
      contents: new TextDecoder().decode(bytes),
    }));
    expect(await schemaErrors(files)).toEqual([]);
    expect(files.map((f) => readSong(f.contents).title)).toEqual([
      hymn(12).title,
      hymn(245).title,
      hymn(12).title,
    ]);
  });

  it('hands the file to the share sheet where the phone has one for files', async () => {
    const page = await startApp(baseURL, {}, (p) =>
      // A phone's sheet, as no user action can give this browser one: it keeps what it was given.
      p.addInitScript(() => {
        const shared: { name: string; type: string; text: Promise<string> }[] = [];
        Object.assign(window, { sharedFiles: shared });
        // Answers yes only when the data holds at least one file, so sharing a plain link is not
        // reported as possible.
        Object.defineProperty(navigator, 'canShare', {
          value: (data: ShareData) => (data.files?.length ?? 0) > 0,
        });
        Object.defineProperty(navigator, 'share', {
          value: async (data: ShareData) => {
            // The text is kept as a promise, which lets share finish at once. It is awaited when
            // the test collects the files.
            for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, text: f.text() });
          },
        });
      }),
    );
    await openHymn(page, 7);
    await settled(page);
    await lyricsPage(page).getByRole('button', { name: 'Exporter pour la projection' }).tap();
    const shared = () =>
      page.evaluate(async () => {
        const files = (
          window as unknown as { sharedFiles: { name: string; type: string; text: Promise<string> }[] }
        ).sharedFiles;
        // The promises are resolved inside the page, because evaluate can pass only plain data
        // back to the test.
        return Promise.all(files.map(async (f) => ({ name: f.name, type: f.type, text: await f.text })));
      });
    // Waits for exactly one file, as the sheet is called some time after the tap.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect([file?.name, file?.type]).toEqual([
      expect.stringMatching(/^007-[a-z0-9-]+\.xml$/),
      'application/xml',
    ]);
    expect(readSong(file?.text ?? '').lyrics).toBe(hymn(7).lyrics);
  });
});

describe('a book whose publisher does not allow the export', () => {
  let server: ServedBuild | undefined;
  beforeAll(async () => {
    // This needs a build of its own, since Vite writes VITE_ settings into the app when it is
    // built.
    server = await buildAndServe({ VITE_PURCHASES: 'sandbox', VITE_OPENLYRICS_EXPORT: 'off' });
  }, 240_000);
  afterAll(async () => {
    await server?.close();
  });

  it("offers it neither on a hymn's page nor on a service list", async () => {
    const url = server?.url ?? '';
    const page = await startApp(url);
    await openHymn(page, 42);
    // count() does not wait, so it could read 0 before the page's actions are drawn. Waiting for a
    // neighbouring button first makes the 0 below meaningful, and "Suivre" does the same for the
    // service list.
    await lyricsPage(page).getByRole('button', { name: 'Partager' }).waitFor();
    expect(await lyricsPage(page).getByRole('button', { name: 'Exporter pour la projection' }).count()).toBe(
      0,
    );
    await openApp(page, url, '/culte#d=2026-12-24&c=12,245');
    await topPage(page).getByRole('button', { name: 'Suivre' }).waitFor();
    expect(await topPage(page).getByRole('button', { name: 'Exporter pour la projection' }).count()).toBe(0);
  });
});
