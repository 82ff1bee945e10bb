// Validation of a hymn catalogue and its thematic index. Pure functions: they take parsed JSON and
// return the violations found, so the CLI, the tests and a publisher's own tooling share one rule set.

import { verseNumbers } from '../src/book/verses.mjs';
import { BOOK, CATALOGUE_KEYS, INDEX_SONG_KEYS, SECTION_KEYS, themeOf } from './book.mjs';

/** @typedef {import('./book.mjs').BookSettings} BookSettings */

/**
 * @typedef {{ songId?: number, line?: number, section?: number, rule: string, message: string }} Violation
 * @typedef {'opening' | 'blank' | 'number' | 'refrain' | 'final' | 'text' | 'empty'} LineKind
 * @typedef {{ kind: LineKind, text: string, spaces: number, verse?: number, digits?: string }} Line
 */

/** Characters of French text in Latin-1; a book allows a few more in its settings (`otherCharacters`). */
const LATIN_1 = /^[\u0020-\u007e\u00a0-\u00ff]$/u;
const NUMBER_LINE = /^( *)(\d+)(\.?) ?$/;
const INDEX_NUMBER = /^[1-9][0-9]*$/;

/** @param {unknown} value @returns {value is Record<string, unknown>} */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * C0 and C1 control characters, DEL included: a lyrics text must hold none of them.
 * @param {string} ch
 */
function isControl(ch) {
  const code = ch.charCodeAt(0);
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/** @param {string} s */
function describe(s) {
  return JSON.stringify(s.length > 40 ? `${s.slice(0, 40)}…` : s);
}

/**
 * Splits a lyrics text into its lines and names the kind of each. Positions are 0-based here;
 * violations report them 1-based.
 * @param {string} lyrics
 * @returns {Line[]}
 */
export function classifyLines(lyrics) {
  const parts = lyrics.split('*');
  return parts.map((text, i) => {
    const spaces = /^ */.exec(text)?.[0].length ?? 0;
    if (text === '') return { kind: i === 0 ? 'opening' : 'empty', text, spaces };
    if (spaces === text.length) return { kind: 'blank', text, spaces };
    const number = NUMBER_LINE.exec(text);
    if (number) return { kind: 'number', text, spaces, verse: Number(number[2]), digits: number[2] };
    if (text === ' Refrain') return { kind: 'refrain', text, spaces };
    if (text === ' Final') return { kind: 'final', text, spaces };
    return { kind: 'text', text, spaces };
  });
}

/**
 * @param {string} text
 * @param {(rule: string, message: string) => void} report
 * @param {BookSettings} book
 */
function checkCharacters(text, report, book) {
  const control = [...text].find(isControl);
  if (control !== undefined) {
    const code = control.charCodeAt(0).toString(16).padStart(4, '0');
    report('control-char', `control character U+${code.toUpperCase()}`);
  }
  for (const ch of text) {
    if (!LATIN_1.test(ch) && !book.otherCharacters.includes(ch) && !isControl(ch)) {
      const code = /** @type {number} */ (ch.codePointAt(0)).toString(16).padStart(4, '0').toUpperCase();
      const others = [...book.otherCharacters].join(' ');
      report('charset', `character U+${code} (${ch}) is outside Latin-1${others ? ` and ${others}` : ''}`);
      return;
    }
  }
}

/**
 * @param {number} songId
 * @param {string} title
 * @param {Violation[]} out
 * @param {BookSettings} book
 */
function checkTitle(songId, title, out, book) {
  const [titleMin, titleMax] = book.titleLength;
  const initials = book.initials;
  /** @param {string} rule @param {string} message */
  const report = (rule, message) =>
    out.push({ songId, rule, message: `title ${describe(title)}: ${message}` });
  if (title.length < titleMin || title.length > titleMax) {
    report('title-length', `${title.length} characters, not ${titleMin} to ${titleMax}`);
  }
  if (title !== title.trim()) report('title-spaces', 'leading or trailing white space');
  const initial = title.charAt(0);
  if (!initials.includes(initial)) {
    report('title-initial', `begins with ${describe(initial)}, not one of the capitals ${initials.join('')}`);
  }
  checkCharacters(title, report, book);
}

/**
 * @param {number} songId
 * @param {string} lyrics
 * @param {Violation[]} out
 * @param {BookSettings} book
 */
function checkLyrics(songId, lyrics, out, book) {
  const [lyricsMin, lyricsMax] = book.lyricsLength;
  const referenceSong = book.trailingReference;
  /** @param {string} rule @param {string} message @param {number} [line] 0-based */
  const report = (rule, message, line) =>
    out.push(line === undefined ? { songId, rule, message } : { songId, line: line + 1, rule, message });

  if (lyrics.length < lyricsMin || lyrics.length > lyricsMax) {
    report('lyrics-length', `${lyrics.length} characters, not ${lyricsMin} to ${lyricsMax}`);
  }
  const lines = classifyLines(lyrics);
  lines.forEach((line, i) => {
    checkCharacters(line.text, (rule, message) => report(rule, message, i), book);
  });

  // Opening: an empty first line followed by verse 1 (or the refrain), or verse 1 itself as "1".
  const first = /** @type {Line} */ (lines[0]);
  if (first.kind === 'opening') {
    const second = lines[1];
    if (!second || (second.kind !== 'number' && second.kind !== 'refrain')) {
      report('opening-line', 'the empty opening line must be followed by a verse number or a refrain', 1);
    }
  } else if (!(first.kind === 'number' && first.text === '1')) {
    report(
      'opening-line',
      `text must begin with "*" or with the verse number "1", found ${describe(first.text)}`,
      0,
    );
  }

  let expectedVerse = 1;
  let currentVerse = 0;
  let lastNumberLine = -1;
  let finalLine = -1;
  lines.forEach((line, i) => {
    const prev = lines[i - 1];
    const next = lines[i + 1];
    switch (line.kind) {
      case 'empty':
        if (i === lines.length - 1) report('line-kind', 'text ends with "*" (empty last line)', i);
        else report('adjacent-asterisks', 'two adjacent "*" (empty line)', i);
        break;
      case 'blank':
        if (line.spaces > 2) report('blank-line', `blank line of ${line.spaces} spaces, not one or two`, i);
        break;
      case 'number': {
        if (line.spaces > 2 || (line.spaces === 0 && i !== 0)) {
          report(
            'verse-number-format',
            `verse number ${describe(line.text)} needs one or two leading spaces`,
            i,
          );
        }
        if (line.digits !== String(expectedVerse)) {
          report('verse-number-sequence', `expected verse ${expectedVerse}, found ${describe(line.text)}`, i);
        }
        if (finalLine >= 0) report('final-line', 'a verse number follows the closing "Final" stanza', i);
        const following = lines.slice(i + 1).find((l) => l.kind !== 'blank');
        if (following?.kind !== 'text') {
          report('empty-verse', `verse ${describe(line.text.trim())} has no words`, i);
        }
        currentVerse = line.verse ?? 0;
        expectedVerse = currentVerse + 1;
        lastNumberLine = i;
        break;
      }
      case 'refrain':
      case 'final': {
        const rule = `${line.kind}-line`;
        const word = line.kind === 'refrain' ? '"Refrain"' : '"Final"';
        if (!prev || (prev.kind !== 'blank' && prev.kind !== 'opening')) {
          report(rule, `${word} must follow a blank line`, i);
        }
        if (next?.kind !== 'text') report(rule, `${word} must be followed by the lines it introduces`, i);
        if (line.kind === 'final') finalLine = i;
        break;
      }
      case 'text': {
        if (line.spaces > 2) report('text-line', `text line with ${line.spaces} leading spaces`, i);
        if (/[0-9]/.test(line.text)) {
          const inFirstVerse = book.digitsInFirstVerse.includes(songId) && currentVerse === 1;
          const isReference =
            songId === referenceSong && i === lines.length - 1 && /^ ?[0-9]{3}(?![0-9])/.test(line.text);
          if (!inFirstVerse && !isReference) {
            report('digits-in-text', `digits in the words: ${describe(line.text)}`, i);
          }
        }
        break;
      }
      default:
        break;
    }
  });
  if (lastNumberLine < 0) {
    report('verse-number-sequence', 'no verse number line');
    return;
  }

  // The app (the lyrics page, the report dialog, the service's bound, the chosen verses) reads a
  // hymn's verses with the book's one reader: it must find exactly the verses numbered here.
  const numbered = lines.filter((line) => line.kind === 'number').map((line) => line.verse);
  const read = verseNumbers(lyrics);
  if (read.join() !== numbered.join()) {
    report(
      'verse-reading',
      `the app reads verses ${read.join(', ') || 'none'}, the text numbers ${numbered.join(', ')}`,
    );
  }
}

/**
 * Checks a parsed catalogue (the `songList`).
 * @param {unknown} entries
 * @param {BookSettings} [book] the settings of the book it belongs to
 * @returns {Violation[]}
 */
export function checkCatalogue(entries, book = BOOK) {
  const songCount = book.songCount;
  /** @type {Violation[]} */
  const out = [];
  if (!Array.isArray(entries)) {
    return [{ rule: 'catalogue-type', message: 'the catalogue must be an array of entries' }];
  }
  if (entries.length !== songCount) {
    out.push({ rule: 'catalogue-size', message: `${entries.length} entries, not ${songCount}` });
  }
  entries.forEach((entry, i) => {
    const songId = i + 1;
    /** @param {string} rule @param {string} message */
    const report = (rule, message) => out.push({ songId, rule, message });
    if (!isRecord(entry)) {
      report('entry-type', `entry ${i} is not an object`);
      return;
    }
    const keys = Object.keys(entry);
    if (keys.join('\u0000') !== CATALOGUE_KEYS.join('\u0000')) {
      const missing = CATALOGUE_KEYS.filter((k) => !keys.includes(k));
      const extra = keys.filter((k) => !CATALOGUE_KEYS.includes(k));
      const detail = [
        missing.length ? `missing ${missing.join(', ')}` : '',
        extra.length ? `unexpected ${extra.join(', ')}` : '',
        !missing.length && !extra.length ? `order ${keys.join(', ')}` : '',
      ].filter(Boolean);
      report('entry-keys', `keys must be ${CATALOGUE_KEYS.join(', ')} in this order (${detail.join('; ')})`);
    }
    /** @type {Record<string, string>} */
    const values = {};
    for (const key of CATALOGUE_KEYS) {
      const value = entry[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') report('value-type', `"${key}" must be text, found ${typeof value}`);
      else if (value === '') report('value-empty', `"${key}" is empty`);
      else values[key] = value;
    }
    if (values.songId !== undefined && values.songId !== String(songId)) {
      report('song-number', `entry ${i} must have songId "${songId}", found ${describe(values.songId)}`);
    }
    if (values.favorite !== undefined && values.favorite !== '0') {
      report('favorite-flag', `favorite must be "0", found ${describe(values.favorite)}`);
    }
    const revised = book.revised.includes(songId) ? '1' : '0';
    if (values.revised !== undefined && values.revised !== revised) {
      report('revised-flag', `revised must be "${revised}", found ${describe(values.revised)}`);
    }
    const theme = themeOf(songId, book);
    if (values.theme !== undefined && theme !== undefined && values.theme !== theme) {
      report('theme', `theme must be ${describe(theme)}, found ${describe(values.theme)}`);
    }
    if (values.title !== undefined) checkTitle(songId, values.title, out, book);
    if (values.lyrics !== undefined) checkLyrics(songId, values.lyrics, out, book);
  });
  return out;
}

/**
 * Checks a parsed thematic index (`themeTitles`) against the catalogue it goes with.
 * @param {unknown} index
 * @param {unknown} entries the parsed catalogue; only its themes are used
 * @param {BookSettings} [book] the settings of the book it belongs to
 * @returns {Violation[]}
 */
export function checkThemeIndex(index, entries, book = BOOK) {
  const themes = book.themes;
  /** @type {Violation[]} */
  const out = [];
  if (!Array.isArray(index))
    return [{ rule: 'index-type', message: 'the index must be an array of sections' }];
  if (index.length !== themes.length) {
    out.push({ rule: 'index-size', message: `${index.length} sections, not ${themes.length}` });
  }

  /** @type {Map<number, string>} */
  const catalogueTheme = new Map();
  /** @type {string[]} */
  const expectedHeadings = [];
  if (Array.isArray(entries)) {
    entries.forEach((entry, i) => {
      if (!isRecord(entry) || typeof entry.theme !== 'string') return;
      catalogueTheme.set(i + 1, entry.theme);
      if (!expectedHeadings.includes(entry.theme)) expectedHeadings.push(entry.theme);
    });
  }
  const songCount = Array.isArray(entries) ? entries.length : book.songCount;

  /** @type {Map<number, number>} */
  const seen = new Map();
  /** @type {Set<string>} */
  const headings = new Set();
  let expectedNext = 1;
  index.forEach((section, s) => {
    const sectionNo = s + 1;
    /** @param {string} rule @param {string} message @param {number} [songId] */
    const report = (rule, message, songId) =>
      out.push(
        songId === undefined
          ? { section: sectionNo, rule, message }
          : { section: sectionNo, songId, rule, message },
      );
    if (!isRecord(section)) {
      report('section-type', 'section is not an object');
      return;
    }
    const keys = Object.keys(section);
    if (keys.length !== SECTION_KEYS.length || !SECTION_KEYS.every((k) => keys.includes(k))) {
      report(
        'section-keys',
        `keys must be ${SECTION_KEYS.join(' and ')}, found ${keys.join(', ') || 'none'}`,
      );
    }
    const theme = section.theme;
    if (typeof theme !== 'string' || theme === '') {
      report('section-theme', 'the heading must be non-empty text');
    } else {
      if (headings.has(theme)) report('index-heading', `heading ${describe(theme)} appears twice`);
      headings.add(theme);
      const expected = expectedHeadings[s];
      if (expected !== undefined && theme !== expected) {
        report(
          'index-heading',
          `heading ${describe(theme)} should be ${describe(expected)} (catalogue order)`,
        );
      }
    }
    const songs = section.songs;
    if (!Array.isArray(songs)) {
      report('section-songs', '"songs" must be an array');
      return;
    }
    if (songs.length === 0) report('section-songs', 'section lists no hymn');
    songs.forEach((song, k) => {
      if (!isRecord(song)) {
        report('index-song-keys', `song record ${k} is not an object`);
        return;
      }
      const songKeys = Object.keys(song);
      if (
        songKeys.length !== INDEX_SONG_KEYS.length ||
        !INDEX_SONG_KEYS.every((key) => songKeys.includes(key))
      ) {
        report(
          'index-song-keys',
          `song record ${k} keys must be songId and title, found ${songKeys.join(', ')}`,
        );
      }
      const { songId, title } = song;
      if (typeof songId !== 'string' || !INDEX_NUMBER.test(songId)) {
        report(
          'index-song-number',
          `song record ${k}: songId must be decimal digits without sign, leading zero or blank, found ${JSON.stringify(songId)}`,
        );
        return;
      }
      const number = Number(songId);
      if (typeof title !== 'string' || title === '')
        report('index-song-title', 'title must be non-empty text', number);
      if (number > songCount) {
        report('index-unknown', `hymn ${number} is not in the catalogue`, number);
        return;
      }
      seen.set(number, (seen.get(number) ?? 0) + 1);
      if (seen.get(number) === 2)
        report('index-duplicate', `hymn ${number} is listed more than once`, number);
      const own = catalogueTheme.get(number);
      if (own !== undefined && typeof theme === 'string' && own !== theme) {
        report(
          'index-theme',
          `hymn ${number} is listed under ${describe(theme)}, its theme is ${describe(own)}`,
          number,
        );
      }
      if (number !== expectedNext) {
        report('index-order', `expected hymn ${expectedNext} next, found ${number}`, number);
      }
      expectedNext = number + 1;
    });
  });
  for (let n = 1; n <= songCount; n++) {
    if (!seen.has(n))
      out.push({ songId: n, rule: 'index-missing', message: `hymn ${n} is not listed in the index` });
  }
  return out;
}

/**
 * One line of the checker's report.
 * @param {string} source file or label the violation belongs to
 * @param {Violation} v
 */
export function formatViolation(source, v) {
  const where = [
    source,
    v.section === undefined ? '' : `section ${v.section}`,
    v.songId === undefined ? '' : `hymn ${v.songId}`,
    v.line === undefined ? '' : `line ${v.line}`,
  ].filter(Boolean);
  return `${where.join(', ')}: ${v.rule}: ${v.message}`;
}

/**
 * Checks a book's settings file (book.json), so that the catalogue is never judged by settings that
 * cannot describe a book: the headings' runs must cover hymns 1 to songCount in order, without gap.
 * @param {unknown} book
 * @returns {Violation[]}
 */
export function checkBook(book) {
  /** @type {Violation[]} */
  const out = [];
  /** @param {string} message */
  const report = (message) => out.push({ rule: 'book-settings', message });
  if (!isRecord(book)) return [{ rule: 'book-settings', message: 'the settings must be an object' }];
  /** @param {unknown} n */
  const isCount = (n) => Number.isInteger(n) && /** @type {number} */ (n) >= 1;
  const count = isCount(book.songCount) ? /** @type {number} */ (book.songCount) : 0;
  if (typeof book.name !== 'string' || book.name.trim() === '') report('"name" must be non-empty text');
  if (count === 0) report('"songCount" must be a whole number from 1');
  /** @param {unknown} list */
  const isHymnList = (list) =>
    Array.isArray(list) && list.every((n) => isCount(n) && (count === 0 || n <= count));
  /** @param {unknown} pair */
  const isRange = (pair) =>
    Array.isArray(pair) && pair.length === 2 && pair.every(isCount) && pair[0] <= pair[1];
  if (!Array.isArray(book.themes) || book.themes.length === 0) {
    report('"themes" must list the headings with their first and last hymn');
  } else {
    let next = 1;
    book.themes.forEach((run, i) => {
      const ok =
        Array.isArray(run) &&
        run.length === 3 &&
        typeof run[0] === 'string' &&
        run[0] !== '' &&
        isRange(run.slice(1));
      if (!ok) report(`heading ${i + 1} must be [heading, first, last]`);
      else if (run[1] !== next) report(`heading ${describe(run[0])} starts at hymn ${run[1]}, not ${next}`);
      next = ok ? run[2] + 1 : next;
    });
    if (count > 0 && next !== count + 1) report(`the headings end at hymn ${next - 1}, not ${count}`);
  }
  const initials = book.initials;
  if (
    !Array.isArray(initials) ||
    initials.length === 0 ||
    !initials.every((c) => typeof c === 'string' && /^\p{Lu}$/u.test(c)) ||
    new Set(initials).size !== initials.length
  ) {
    report('"initials" must list distinct capital letters');
  }
  if (!isHymnList(book.revised)) report('"revised" must list hymn numbers');
  if (!isHymnList(book.digitsInFirstVerse)) report('"digitsInFirstVerse" must list hymn numbers');
  if (book.trailingReference !== null && !isHymnList([book.trailingReference])) {
    report('"trailingReference" must be a hymn number or null');
  }
  if (typeof book.otherCharacters !== 'string') report('"otherCharacters" must be text (may be empty)');
  if (!isRange(book.titleLength)) report('"titleLength" must be [shortest, longest]');
  if (!isRange(book.lyricsLength)) report('"lyricsLength" must be [shortest, longest]');
  return out;
}
