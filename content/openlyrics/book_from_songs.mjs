// A whole book from a folder's OpenLyrics songs: numbers, the catalogue, the thematic index and the
// book's settings, checked by the content rules before anything is written. Pure: the caller reads and
// writes the files.

import { checkBook, checkCatalogue, checkThemeIndex, classifyLines, formatViolation } from '../rules.mjs';
import { readOpenLyrics } from './read.mjs';

/**
 * @typedef {import('../book.mjs').BookSettings} BookSettings
 * @typedef {import('../serialize.mjs').CatalogueEntry} CatalogueEntry
 * @typedef {import('../serialize.mjs').IndexSection} IndexSection
 * @typedef {import('./read.mjs').ReadSong} ReadSong
 * @typedef {{
 *   ok: true, catalogue: CatalogueEntry[], themeIndex: IndexSection[], book: BookSettings, report: string[]
 * } | { ok: false, problems: string[], report: string[] }} BookImport
 */

/** The heading of hymns whose file names no theme. */
export const NO_THEME = 'Sans thème';

/**
 * Characters beyond Latin-1 a French book may need (œ, «, —, ’…): letters of the Latin script and
 * punctuation. Other scripts stay refused, as the search keys fold French text only.
 */
const LATIN_OR_PUNCTUATION = /^[\p{Script=Latin}\p{P}]$/u;

/** A line that begins with the three-digit number of another hymn, as a reference. */
const REFERENCE_LINE = /^ ?[0-9]{3}(?![0-9])/;

/**
 * @param {{ name: string, text: string }[]} files the folder's song files
 * @param {BookSettings} template the settings whose limits (title and lyrics lengths) a new book
 *   starts from; they widen to what the songs need
 * @returns {BookImport}
 */
export function bookFromSongs(files, template) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const report = [];
  /** @type {Map<string, number>} */
  const droppedCount = new Map();
  /** @type {{ file: string, song: ReadSong }[]} */
  const songs = [];
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const { name, text } of sorted) {
    const read = readOpenLyrics(text);
    if (!read.ok) {
      problems.push(`${name}: ${read.reason}`);
      continue;
    }
    songs.push({ file: name, song: read.song });
    // A hymn stands under one heading: its first theme.
    const dropped = read.song.themes.length > 1 ? [...read.dropped, 'themes after the first'] : read.dropped;
    for (const what of dropped) droppedCount.set(what, (droppedCount.get(what) ?? 0) + 1);
    for (const note of read.notes) report.push(`${name}: ${note}`);
  }
  if (files.length === 0) problems.push('no OpenLyrics file (*.xml) in the folder');
  if (droppedCount.size > 0) {
    const parts = [...droppedCount].map(([what, n]) => `${what} (${n} file${n === 1 ? '' : 's'})`);
    report.push(`Dropped: ${parts.join(', ')}.`);
  }

  const numbered = numberSongs(songs, problems, report);
  if (problems.length > 0 || numbered === undefined) return { ok: false, problems, report };
  const { bookName, ordered } = numbered;

  /** @type {CatalogueEntry[]} */
  const catalogue = [];
  /** @type {[string, number, number][]} */
  const themes = [];
  /** @type {IndexSection[]} */
  const themeIndex = [];
  ordered.forEach(({ file, song }, i) => {
    const songId = i + 1;
    const theme = song.themes[0] ?? NO_THEME;
    catalogue.push({
      songId: String(songId),
      title: song.title,
      favorite: '0',
      revised: song.revised ? '1' : '0',
      theme,
      lyrics: song.lyrics,
    });
    const run = themes.at(-1);
    if (run && run[0] === theme) run[2] = songId;
    else {
      if (themes.some(([heading]) => heading === theme)) {
        problems.push(
          `${file}: hymn ${songId} is under "${theme}" again after hymns of another heading (a heading's hymns follow each other)`,
        );
      }
      themes.push([theme, songId, songId]);
      themeIndex.push({ theme, songs: [] });
    }
    themeIndex.at(-1)?.songs.push({ songId: String(songId), title: song.indexTitle });
  });
  if (problems.length > 0) return { ok: false, problems, report };

  const book = settingsFor(catalogue, themes, bookName, template);
  const fileOf = (/** @type {number | undefined} */ songId) =>
    songId === undefined ? undefined : ordered[songId - 1]?.file;
  const violations = [
    ...checkBook(book).map((v) => formatViolation('book.json', v)),
    ...checkCatalogue(catalogue, book).map((v) => formatViolation(fileOf(v.songId) ?? 'catalogue', v)),
    ...checkThemeIndex(themeIndex, catalogue, book).map((v) =>
      formatViolation(fileOf(v.songId) ?? 'thematic index', v),
    ),
  ];
  if (violations.length > 0) return { ok: false, problems: violations, report };
  return { ok: true, catalogue, themeIndex, book, report };
}

/**
 * Hymn numbers from the entries of the songbook most files name; the files' own order when none gives
 * an entry. Two files with one number, a number missing from the run, or a file without one while
 * others have theirs, are problems.
 * @param {{ file: string, song: ReadSong }[]} songs
 * @param {string[]} problems
 * @param {string[]} report
 * @returns {{ bookName: string | undefined, ordered: { file: string, song: ReadSong }[] } | undefined}
 */
function numberSongs(songs, problems, report) {
  /** @type {Map<string, number>} */
  const votes = new Map();
  for (const { song } of songs) {
    for (const name of new Set(song.songbooks.filter((b) => b.entry !== undefined).map((b) => b.name))) {
      votes.set(name, (votes.get(name) ?? 0) + 1);
    }
  }
  const [bookName] = [...votes].reduce(
    (best, vote) => (vote[1] > best[1] ? vote : best),
    /** @type {[string | undefined, number]} */ ([undefined, 0]),
  );
  if (bookName === undefined) {
    if (songs.length > 0)
      report.push('No songbook entry in the files: hymns numbered in the order of the file names.');
    const named = songs.flatMap(({ song }) => song.songbooks.map((b) => b.name)).find((n) => n !== '');
    return { bookName: named, ordered: songs };
  }
  /** @type {Map<number, string[]>} */
  const byNumber = new Map();
  /** @type {{ file: string, song: ReadSong }[]} */
  const ordered = [];
  for (const item of songs) {
    const entry = item.song.songbooks.find((b) => b.name === bookName && b.entry !== undefined)?.entry;
    if (entry === undefined) {
      problems.push(`${item.file}: no entry in the songbook "${bookName}", which the other files number`);
      continue;
    }
    if (!/^[0-9]+$/.test(entry) || Number(entry) === 0) {
      problems.push(`${item.file}: entry "${entry}" of "${bookName}" is not a hymn number`);
      continue;
    }
    const number = Number(entry);
    byNumber.set(number, [...(byNumber.get(number) ?? []), item.file]);
    ordered[number - 1] = item;
  }
  for (const [number, names] of byNumber) {
    if (names.length > 1) problems.push(`${names.join(', ')}: the same entry ${number} in "${bookName}"`);
  }
  const last = Math.max(0, ...byNumber.keys());
  for (let n = 1; n <= last; n++) {
    if (!byNumber.has(n)) problems.push(`no file gives hymn ${n} (the numbers must run from 1 to ${last})`);
  }
  return problems.length > 0 ? undefined : { bookName, ordered };
}

/**
 * The settings that describe the imported book, so that the checker holds it to its own facts.
 * @param {CatalogueEntry[]} catalogue
 * @param {[string, number, number][]} themes
 * @param {string | undefined} bookName
 * @param {BookSettings} template
 * @returns {BookSettings}
 */
function settingsFor(catalogue, themes, bookName, template) {
  const titles = catalogue.map((e) => e.title.length);
  const lyrics = catalogue.map((e) => e.lyrics.length);
  const initials = [...new Set(catalogue.map((e) => e.title.charAt(0)).filter((c) => /^\p{Lu}$/u.test(c)))];
  initials.sort((a, b) => a.localeCompare(b, 'fr'));
  /** @type {number[]} */
  const digitsInFirstVerse = [];
  /** @type {number[]} */
  const references = [];
  for (const entry of catalogue) {
    const songId = Number(entry.songId);
    const lines = classifyLines(entry.lyrics);
    let verse = 0;
    let inFirst = false;
    let elsewhere = 0;
    let reference = false;
    lines.forEach((line, i) => {
      if (line.kind === 'number') verse = line.verse ?? 0;
      if (line.kind !== 'text' || !/[0-9]/.test(line.text)) return;
      if (verse === 1) inFirst = true;
      else if (i === lines.length - 1 && REFERENCE_LINE.test(line.text)) reference = true;
      else elsewhere++;
    });
    if (elsewhere > 0) continue;
    if (inFirst) digitsInFirstVerse.push(songId);
    if (reference) references.push(songId);
  }
  const beyondLatin1 = new Set(
    catalogue.flatMap((e) =>
      [...`${e.title}${e.lyrics}`].filter(
        (c) => (c.codePointAt(0) ?? 0) > 0xff && LATIN_OR_PUNCTUATION.test(c),
      ),
    ),
  );
  return {
    name: bookName || template.name,
    songCount: catalogue.length,
    themes,
    initials,
    otherCharacters: [...beyondLatin1].sort().join(''),
    revised: catalogue.filter((e) => e.revised === '1').map((e) => Number(e.songId)),
    titleLength: [Math.min(template.titleLength[0], ...titles), Math.max(template.titleLength[1], ...titles)],
    lyricsLength: [
      Math.min(template.lyricsLength[0], ...lyrics),
      Math.max(template.lyricsLength[1], ...lyrics),
    ],
    digitsInFirstVerse,
    trailingReference: references.length === 1 ? (references[0] ?? null) : null,
  };
}
