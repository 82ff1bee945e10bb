// One OpenLyrics song file (0.8 or 0.9, as projection programs write them) read into what a catalogue
// entry needs: its titles, its numbers in songbooks, its themes and its lyrics in the book's markup.
// Whatever the markup cannot carry is named in `dropped`. Imports nothing of Node's.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { applyLayout, formatLyrics } from './markup.mjs';
import { NOTE_PREFIX } from './note.mjs';

/**
 * @typedef {import('./markup.mjs').Stanza} Stanza
 * @typedef {{ [key: string]: unknown }} XmlNode
 * @typedef {{
 *   title: string,
 *   indexTitle: string,
 *   songbooks: { name: string, entry?: string }[],
 *   themes: string[],
 *   lyrics: string,
 *   revised: boolean,
 * }} ReadSong
 * @typedef {{ ok: true, song: ReadSong, dropped: string[], notes: string[] } | { ok: false, reason: string }} ReadResult
 */

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  htmlEntities: false,
});

/** Properties the catalogue takes; any other is dropped, and said so. */
const KEPT_PROPERTIES = new Set(['titles', 'verseOrder', 'songbooks', 'themes', 'comments']);

/** The markup's own repetition marks, for `<lines repeat="n">`. */
const REPEAT_MARKS = new Map([
  [2, '(bis)'],
  [3, '(ter)'],
  [4, '(quater)'],
]);

/** @param {XmlNode} node */
const nameOf = (node) => Object.keys(node).find((k) => k !== ':@') ?? '';
/** @param {XmlNode} node @returns {XmlNode[]} */
const childrenOf = (node) => {
  const value = node[nameOf(node)];
  return Array.isArray(value) ? value : [];
};
/** @param {XmlNode} node @returns {Record<string, string>} */
const attributesOf = (node) => /** @type {Record<string, string>} */ (node[':@'] ?? {});
/** @param {XmlNode[]} nodes @param {string} name */
const childrenNamed = (nodes, name) => nodes.filter((n) => nameOf(n) === name);
/** @param {XmlNode} node @returns {string} */
const textOf = (node) =>
  nameOf(node) === '#text'
    ? String(node['#text'])
    : childrenOf(node)
        .map((c) => textOf(c))
        .join('');
/**
 * Line feeds and indentation are the file's formatting, not the words; only XML's own white space
 * counts, so that a non-breaking space stays where the words put it.
 * @param {string} s
 */
const clean = (s) => s.replace(/[ \t\r\n]*[\t\r\n][ \t\r\n]*/g, ' ').replace(/^ +| +$/g, '');

/** @param {string | undefined} lang */
const isFrench = (lang) => lang !== undefined && /^fr(-|$)/i.test(lang);

/**
 * The lines of one `<lines>` element, a blank entry where `<br/><br/>` leaves an empty line.
 * @param {XmlNode} lines
 * @param {Set<string>} dropped
 * @returns {string[]}
 */
function readLines(lines, dropped) {
  /** @type {string[]} */
  const out = [''];
  const append = (/** @type {string} */ s) => {
    out[out.length - 1] += s;
  };
  /** @param {XmlNode[]} nodes */
  const walk = (nodes) => {
    for (const node of nodes) {
      const name = nameOf(node);
      if (name === '#text') append(String(node['#text']));
      else if (name === 'br') out.push('');
      else if (name === 'line') {
        // 0.8 wrote each line as an element of its own.
        if (clean(out.at(-1) ?? '') !== '') out.push('');
        walk(childrenOf(node));
        out.push('');
      } else if (name === 'comment') dropped.add('comments in the lines');
      else {
        dropped.add(name === 'chord' ? 'chords' : `<${name}> in the lines`);
        walk(childrenOf(node));
      }
    }
  };
  walk(childrenOf(lines));
  const result = out.map(clean);
  while (result.length > 0 && result.at(-1) === '') result.pop();
  while (result.length > 0 && result[0] === '') result.shift();
  const repeat = Number(attributesOf(lines).repeat ?? 1);
  if (repeat >= 2 && result.length > 0) {
    const mark = REPEAT_MARKS.get(repeat);
    if (mark) result[result.length - 1] = `${result.at(-1)} ${mark}`;
    else return Array.from({ length: repeat }, () => result).flat();
  }
  return result;
}

/**
 * A verse's groups of lines: an empty line, or the optional break OpenLyrics marks between two
 * `<lines>`, starts a new group.
 * @param {XmlNode} verse
 * @param {Set<string>} dropped
 * @returns {string[][]}
 */
function readVerse(verse, dropped) {
  /** @type {string[][]} */
  const groups = [[]];
  for (const lines of childrenNamed(childrenOf(verse), 'lines')) {
    for (const line of readLines(lines, dropped)) {
      if (line === '') groups.push([]);
      else groups.at(-1)?.push(line);
    }
    if (attributesOf(lines).break === 'optional') groups.push([]);
  }
  return groups.filter((g) => g.length > 0);
}

/**
 * @param {string} raw
 * @returns {{ layout?: string, revised?: boolean, indexTitle?: number } | undefined}
 */
function readNote(raw) {
  if (!raw.startsWith(NOTE_PREFIX)) return undefined;
  try {
    const value = JSON.parse(raw.slice(NOTE_PREFIX.length));
    return typeof value === 'object' && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

/** @typedef {{ props: XmlNode[], lyrics: XmlNode[], songLang: string | undefined, dropped: Set<string>, notes: string[] }} Reading */

/**
 * @param {string} text the file's text
 * @returns {ReadResult}
 */
export function readOpenLyrics(text) {
  // A byte order mark some editors put first is not part of the document.
  const xml = text.replace(/^\uFEFF/, '');
  const wellFormed = XMLValidator.validate(xml);
  if (wellFormed !== true) {
    return { ok: false, reason: `not well-formed XML: ${wellFormed.err.msg} (line ${wellFormed.err.line})` };
  }
  const root = /** @type {XmlNode[]} */ (parser.parse(xml)).find((n) => nameOf(n) !== '#text');
  if (!root || nameOf(root) !== 'song') {
    return { ok: false, reason: `not an OpenLyrics song (root element <${root ? nameOf(root) : ''}>)` };
  }
  const properties = childrenNamed(childrenOf(root), 'properties')[0];
  const lyricsNode = childrenNamed(childrenOf(root), 'lyrics')[0];
  /** @type {Reading} */
  const reading = {
    props: properties ? childrenOf(properties).filter((n) => nameOf(n) !== '#text') : [],
    lyrics: lyricsNode ? childrenOf(lyricsNode) : [],
    songLang: attributesOf(root).lang,
    dropped: new Set(),
    notes: [],
  };
  const { props, dropped, notes } = reading;
  for (const p of props) if (!KEPT_PROPERTIES.has(nameOf(p))) dropped.add(`<${nameOf(p)}>`);
  for (const n of childrenOf(root)) {
    const name = nameOf(n);
    if (name !== '#text' && name !== 'properties' && name !== 'lyrics') dropped.add(`<${name}>`);
  }

  let note;
  for (const comment of inProperties(props, 'comments', 'comment')) {
    const read = readNote(clean(textOf(comment)));
    if (read) note = read;
    else dropped.add('<comments>');
  }
  const titles = readTitles(reading, note?.indexTitle);
  if (!titles) return { ok: false, reason: 'no title' };
  const { lang, verses } = readVerses(reading);
  const stanzas = stanzasInOrder(sungOrder(reading, verses), verses, notes);
  if (stanzas.length === 0) return { ok: false, reason: 'empty song: no verse has words' };

  let lyrics = formatLyrics(stanzas);
  if (typeof note?.layout === 'string') {
    const laidOut = applyLayout(stanzas, note.layout);
    if (laidOut === undefined) notes.push('the recorded layout no longer fits the verses: laid out afresh');
    lyrics = laidOut ?? lyrics;
  }
  const songbooks = inProperties(props, 'songbooks', 'songbook').map((b) => {
    const { name = '', entry } = attributesOf(b);
    return entry === undefined ? { name: name.trim() } : { name: name.trim(), entry: entry.trim() };
  });
  return {
    ok: true,
    song: {
      ...titles,
      songbooks,
      themes: readThemes(reading, lang),
      lyrics,
      revised: note?.revised === true,
    },
    dropped: [...dropped],
    notes,
  };
}

/** @param {XmlNode[]} props @param {string} group @param {string} item */
function inProperties(props, group, item) {
  return childrenNamed(props, group).flatMap((g) => childrenNamed(childrenOf(g), item));
}

/**
 * The title: the French one, else one in the song's own language, else the first.
 * @param {Reading} reading
 * @param {unknown} indexAt the place of the thematic index's own title, as the export recorded it
 * @returns {{ title: string, indexTitle: string } | undefined}
 */
function readTitles({ props, songLang, dropped }, indexAt) {
  const all = inProperties(props, 'titles', 'title').map((t) => ({
    text: clean(textOf(t)),
    ...attributesOf(t),
  }));
  const titles = all.filter((t) => t.text !== '' && t.translit === undefined);
  const title =
    titles.find((t) => isFrench(t.lang)) ??
    titles.find((t) => t.lang === undefined || t.lang === songLang) ??
    titles[0];
  if (!title) return undefined;
  const index = typeof indexAt === 'number' ? all[indexAt] : undefined;
  if (titles.some((t) => t !== title && t !== index)) dropped.add('other titles');
  return { title: title.text, indexTitle: index?.text || title.text };
}

/**
 * Themes without a language, or in French, or in the language of the verses taken.
 * @param {Reading} reading
 * @param {string | undefined} lang
 */
function readThemes({ props, dropped }, lang) {
  const all = inProperties(props, 'themes', 'theme').map((t) => ({
    text: clean(textOf(t)),
    ...attributesOf(t),
  }));
  const themes = all
    .filter((t) => t.text !== '' && t.translit === undefined)
    .filter((t) => t.lang === undefined || isFrench(t.lang) || t.lang === lang)
    .map((t) => t.text);
  if (themes.length < all.length) dropped.add('themes in other languages');
  return themes;
}

/**
 * The verses of one language, the French one where there is one, by lower-case name.
 * @param {Reading} reading
 */
function readVerses({ lyrics, songLang, dropped }) {
  if (childrenNamed(lyrics, 'instrument').length > 0) dropped.add('<instrument>');
  const nodes = childrenNamed(lyrics, 'verse').filter((v) => {
    if (attributesOf(v).translit === undefined) return true;
    dropped.add('transliterated verses');
    return false;
  });
  const langs = [...new Set(nodes.map((v) => attributesOf(v).lang ?? songLang))];
  const lang = langs.find(isFrench) ?? (langs.includes(songLang) ? songLang : langs[0]);
  if (langs.length > 1) {
    const others = langs.filter((l) => l !== lang).map((l) => l ?? 'no stated language');
    dropped.add(`verses in ${others.join(', ')}`);
  }
  /** @type {Map<string, string[][]>} */
  const verses = new Map();
  for (const v of nodes) {
    const name = (attributesOf(v).name ?? '').toLowerCase();
    if ((attributesOf(v).lang ?? songLang) !== lang || verses.has(name)) continue;
    verses.set(name, readVerse(v, dropped));
  }
  return { lang, verses };
}

/**
 * The names in the order they are sung: `verseOrder`, else the file's order.
 * @param {Reading} reading
 * @param {Map<string, string[][]>} verses
 */
function sungOrder({ props, lyrics, dropped, notes }, verses) {
  // Instrumental parts have no words: already said dropped, they leave the order without a note.
  const instruments = new Set(
    childrenNamed(lyrics, 'instrument').map((n) => (attributesOf(n).name ?? '').toLowerCase()),
  );
  const declared = childrenNamed(props, 'verseOrder')
    .map((o) => clean(textOf(o)))
    .join(' ')
    .toLowerCase()
    .split(' ')
    .filter(Boolean);
  const order = (declared.length > 0 ? declared : [...verses.keys()]).filter((name) => {
    if (verses.has(name)) return true;
    if (instruments.has(name)) return false;
    notes.push(`verseOrder names ${name}, which has no verse: left out`);
    return false;
  });
  const unsung = [...verses.keys()].filter((name) => !order.includes(name));
  if (unsung.length > 0) dropped.add(`verses missing from verseOrder (${unsung.join(', ')})`);
  return order;
}

/**
 * The stanzas as the order sings them. A refrain is written again each time; a verse, numbered once
 * by its first place, is written again unnumbered after the stanza before it; the same part twice in a
 * row becomes the markup's repetition mark on its last line; the parts of a section follow each other
 * in one stanza.
 * @param {string[]} order
 * @param {Map<string, string[][]>} verses
 * @param {string[]} notes
 * @returns {Stanza[]}
 */
function stanzasInOrder(order, verses, notes) {
  /** @type {Stanza[]} */
  const stanzas = [];
  /** @type {Set<string>} */
  const numbered = new Set();
  let previousSection = '';
  for (let i = 0; i < order.length; i++) {
    const name = /** @type {string} */ (order[i]);
    let times = 1;
    while (order[i + 1] === name) {
      times++;
      i++;
    }
    const groups = structuredClone(verses.get(name) ?? []).filter((g) => g.length > 0);
    if (groups.length === 0) continue;
    if (times > 1) {
      const last = /** @type {string[]} */ (groups.at(-1));
      const mark = REPEAT_MARKS.get(times) ?? REPEAT_MARKS.get(2);
      last[last.length - 1] = `${last.at(-1)} ${mark}`;
    }
    // The parts of one section (v1a, v1b) are sung as one stanza.
    const section = /^[a-z][0-9]*[a-z]$/.test(name) ? name.slice(0, -1) : name;
    const previous = stanzas.at(-1);
    if (section !== name && previous && previousSection === section) {
      previous.groups.push(...groups);
      continue;
    }
    previousSection = section;
    const letter = name.charAt(0);
    if (letter === 'c') stanzas.push({ kind: 'refrain', number: 0, groups });
    else if (letter === 'e') stanzas.push({ kind: 'final', number: 0, groups });
    else if (!numbered.has(section)) {
      if (letter !== 'v') notes.push(`${name} is numbered as a verse`);
      numbered.add(section);
      stanzas.push({ kind: 'verse', number: numbered.size, groups });
    } else {
      if (previous) previous.groups.push(...groups);
      else stanzas.push({ kind: 'other', number: 0, groups });
    }
  }
  return stanzas;
}
