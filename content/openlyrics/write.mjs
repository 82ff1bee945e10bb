// One catalogue entry as an OpenLyrics 0.9 song: its title, its number in the book, its heading, its
// stanzas as verses (v1, v2…), refrains (c) and closing stanzas (e), and the order they are sung in.
// Shared by the export script and the app, so it imports nothing of Node's.

import { XMLBuilder } from 'fast-xml-parser';
import { formatLyrics, parseLyrics } from './markup.mjs';
import { NOTE_PREFIX, OPENLYRICS_NS } from './note.mjs';

/**
 * @typedef {import('./markup.mjs').Stanza} Stanza
 * @typedef {{ songId: string, title: string, favorite: string, revised: string, theme: string, lyrics: string }} CatalogueEntry
 * @typedef {{ [key: string]: XmlNode[] | Record<string, string> | string }} XmlNode
 */

const builder = new XMLBuilder({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  suppressEmptyNode: true,
});

/**
 * @param {string} name
 * @param {Record<string, string>} attributes
 * @param {XmlNode[]} children
 * @returns {XmlNode}
 */
function element(name, attributes, children) {
  return Object.keys(attributes).length > 0 ? { [name]: children, ':@': attributes } : { [name]: children };
}

/** @param {string} value @returns {XmlNode} */
const text = (value) => ({ '#text': value });

/**
 * Indents element-only content by hand: the builder's own indentation would also break the lines of
 * a stanza, where a line feed is part of the words for some projection programs.
 * @param {XmlNode} node
 * @param {number} depth
 * @returns {XmlNode}
 */
function indent(node, depth) {
  const [name] = Object.keys(node).filter((k) => k !== ':@');
  const children = /** @type {XmlNode[]} */ (node[/** @type {string} */ (name)]);
  if (name === 'lines' || children.length === 0 || children.every((c) => '#text' in c)) return node;
  const pad = `\n${'  '.repeat(depth + 1)}`;
  const indented = children.flatMap((child) => [text(pad), indent(child, depth + 1)]);
  indented.push(text(`\n${'  '.repeat(depth)}`));
  return { ...node, [/** @type {string} */ (name)]: indented };
}

/**
 * Names each distinct stanza as OpenLyrics does: v1, v2… after their numbers, c for the refrain (c1,
 * c2… when the hymn has several different ones), e for the closing stanza, o for words before any
 * heading. A refrain written again under the same words keeps its name.
 * @param {readonly Stanza[]} stanzas
 * @returns {{ order: string[], verses: { name: string, stanza: Stanza }[] }}
 */
export function nameStanzas(stanzas) {
  /** @type {{ name: string, stanza: Stanza, key: string }[]} */
  const verses = [];
  const keyOf = (/** @type {Stanza} */ s) => JSON.stringify([s.kind, s.number, s.groups]);
  const distinct = (/** @type {string} */ kind) =>
    new Set(stanzas.filter((s) => s.kind === kind).map(keyOf)).size;
  const letters = { verse: 'v', refrain: 'c', final: 'e', other: 'o' };
  const order = stanzas.map((stanza) => {
    const key = keyOf(stanza);
    const known = verses.find((v) => v.key === key);
    if (known) return known.name;
    const letter = letters[stanza.kind];
    const sameKind = verses.filter((v) => v.stanza.kind === stanza.kind).length;
    let name =
      stanza.kind === 'verse' && stanza.number > 0
        ? `v${stanza.number}`
        : distinct(stanza.kind) > 1
          ? `${letter}${sameKind + 1}`
          : letter;
    // A verse number written twice (which the checker refuses) still gets a name of its own.
    for (let n = sameKind + 1; verses.some((v) => v.name === name); n++) name = `o${n}`;
    verses.push({ name, stanza, key });
    return name;
  });
  return { order, verses: verses.map(({ name, stanza }) => ({ name, stanza })) };
}

/** @param {string[]} group @param {boolean} mayBreak @returns {XmlNode} */
function linesElement(group, mayBreak) {
  const content = group.flatMap((words, i) =>
    i === 0 ? [text(words)] : [element('br', {}, []), text(words)],
  );
  return element('lines', mayBreak ? { break: 'optional' } : {}, content);
}

/**
 * @param {CatalogueEntry} entry
 * @param {{ bookName: string, indexTitle?: string }} options the book's name, for the songbook; the
 *   title the thematic index lists the hymn under, when it is not the catalogue's
 * @returns {string} the song's file, UTF-8 text
 */
export function songToOpenLyrics(entry, { bookName, indexTitle }) {
  const { stanzas, layout } = parseLyrics(entry.lyrics);
  const { order, verses } = nameStanzas(stanzas);
  /** What OpenLyrics has no word for, kept in one comment so that an import gives the entry back exactly. */
  /** @type {Record<string, unknown>} */
  const note = {};
  if (formatLyrics(stanzas) !== entry.lyrics) note.layout = layout;
  if (entry.revised === '1') note.revised = true;
  const titles = [element('title', {}, [text(entry.title)])];
  if (indexTitle !== undefined && indexTitle !== entry.title) {
    titles.push(element('title', {}, [text(indexTitle)]));
    note.indexTitle = 1;
  }
  const properties = [
    element('titles', {}, titles),
    element('verseOrder', {}, [text(order.join(' '))]),
    element('songbooks', {}, [element('songbook', { name: bookName, entry: entry.songId }, [])]),
    element('themes', {}, [element('theme', {}, [text(entry.theme)])]),
  ];
  if (Object.keys(note).length > 0) {
    properties.push(
      element('comments', {}, [element('comment', {}, [text(`${NOTE_PREFIX}${JSON.stringify(note)}`)])]),
    );
  }
  const lyrics = verses.map(({ name, stanza }) =>
    element(
      'verse',
      { name },
      stanza.groups.map((group, k) => linesElement(group, k < stanza.groups.length - 1)),
    ),
  );
  const song = element(
    'song',
    { xmlns: OPENLYRICS_NS, version: '0.9', 'xml:lang': 'fr', createdIn: 'Cantavel' },
    [element('properties', {}, properties), element('lyrics', {}, lyrics)],
  );
  const declaration = { '?xml': [text('')], ':@': { version: '1.0', encoding: 'UTF-8' } };
  return `${builder.build([declaration, text('\n'), indent(song, 0)])}\n`;
}

/**
 * A title in plain lower-case letters and hyphens, safe in any file system and archive.
 * @param {string} title
 */
export function slugOf(title) {
  return title
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * A file name that sorts in book order in a projection program's import: the number padded to the
 * width of the book's largest, then the title in plain lower-case letters.
 * @param {CatalogueEntry} entry
 * @param {number} songCount
 */
export function openLyricsFileName(entry, songCount) {
  const slug = slugOf(entry.title);
  const number = entry.songId.padStart(String(songCount).length, '0');
  return `${number}${slug ? `-${slug}` : ''}.xml`;
}
