// The pure rules of a live service: the verses a hymn of the list is sung with, the leader's
// steps through them, a hymn text cut into its verses, and what the bars say.
import type { LiveList, LivePosition } from '../../book/live_wire';
import { hymnVerses, sungVerses } from '../../book/sung_verses';
import { verseNumbers } from '../../book/verses.mjs';

/** A hymn of a list; `verses` (when the list says which) are the ones to sing, in order. */
export interface SungHymn {
  readonly songId: number;
  readonly verses?: readonly number[];
}

/**
 * The verses sung of a hymn: the list's own choice, read only where it names verses the hymn has,
 * else all of them. The lyrics page folds by the same rule.
 */
export function versesToSing(hymn: SungHymn | undefined, songText: string): number[] {
  return sungVerses(hymnVerses(songText).numbers, hymn?.verses);
}

/**
 * "Strophe suivante": from the title to the first verse sung, from a verse to the next one sung
 * after it; undefined past the last (then "Chant suivant" goes on).
 */
export function nextVerse(sung: readonly number[], verse: number | null): number | undefined {
  if (verse === null) return sung[0];
  const at = sung.indexOf(verse);
  if (at >= 0) return sung[at + 1];
  // A verse tapped outside the choice: the next chosen one after it.
  return sung.find((candidate) => candidate > verse);
}

/** "Chant suivant": the next hymn of the list, at its title; undefined after the last. */
export function nextHymn(list: LiveList, position: LivePosition | null): LivePosition | undefined {
  const index = position === null ? 0 : position.index + 1;
  return index < list.hymns.length ? { index, verse: null } : undefined;
}

/**
 * The place in the list of a hymn opened by the leader: the row tapped (`tapped`) when it is that
 * hymn (a hymn may stand twice), else where the leader already is when it is that hymn, else its
 * next occurrence after there, else its first; -1 when it is not in the list.
 */
export function indexOfOpened(
  list: LiveList,
  songId: number,
  current: number | null,
  tapped?: number,
): number {
  const hymns = list.hymns;
  if (tapped !== undefined && hymns[tapped]?.songId === songId) return tapped;
  if (current !== null && hymns[current]?.songId === songId) return current;
  const from = current === null ? 0 : current + 1;
  for (let at = from; at < hymns.length; at++) if (hymns[at]?.songId === songId) return at;
  return hymns.findIndex((hymn) => hymn.songId === songId);
}

export interface TextPart {
  /** null: the lines before the first verse. */
  readonly verse: number | null;
  /** Its lines, each ending with a line break but the text's very last. */
  readonly text: string;
}

/**
 * A hymn text (lines split on "*") cut where each verse-number line starts a verse; a refrain
 * stays with the verse it follows. The parts put together give the text as the page shows it.
 */
export function splitVerses(songText: string): TextPart[] {
  const parts: { verse: number | null; lines: string[] }[] = [];
  for (const line of songText.split('*')) {
    const number = verseNumbers(line)[0];
    const last = parts[parts.length - 1];
    if (number !== undefined) parts.push({ verse: number, lines: [line] });
    else if (last) last.lines.push(line);
    else parts.push({ verse: null, lines: [line] });
  }
  return parts.map((part, at) => ({
    verse: part.verse,
    text: part.lines.join('\n') + (at < parts.length - 1 ? '\n' : ''),
  }));
}

/** The lines of a verse to read out or project: blank lines and its number line left out. */
export function verseLines(songText: string, verse: number): string[] {
  const part = splitVerses(songText).find((candidate) => candidate.verse === verse);
  if (!part) return [];
  return part.text
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** "En direct · Culte : 2 / 4 · Strophe 3" */
export function liveBarText(list: LiveList, position: LivePosition | null): string {
  if (position === null) return 'En direct · en attente du premier chant';
  const place = `En direct · Culte : ${position.index + 1} / ${list.hymns.length}`;
  return position.verse === null ? place : `${place} · Strophe ${position.verse}`;
}

/** "12 personnes suivent" */
export function listenersText(count: number): string {
  if (count <= 0) return 'Personne ne suit encore';
  return count === 1 ? '1 personne suit' : `${count} personnes suivent`;
}
