// Which verses a hymn has, read from its own lyrics markup ("*" between lines, verse numbers,
// "Refrain" and "Final" on lines of their own) by the book's one verse reader, and which of them a
// service sings.
import { verseNumbers } from './verses.mjs';

/** A piece of a hymn's text: a numbered verse, or what stands outside one (a refrain, a final). */
export type LyricsBlock =
  | { readonly kind: 'verse'; readonly number: number; readonly lines: readonly string[] }
  | { readonly kind: 'other'; readonly lines: readonly string[] };

export interface HymnVerses {
  /** The numbered verses, in the order the text gives them. */
  readonly numbers: readonly number[];
  readonly refrain: boolean;
}

const headingLine = /^\s*(Refrain|Final)\s*$/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function trimBlank(lines: string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && isBlank(lines[start] as string)) start++;
  while (end > start && isBlank(lines[end - 1] as string)) end--;
  return lines.slice(start, end);
}

/**
 * The text cut where a verse number, "Refrain" or "Final" stands alone on its line; each piece
 * without its blank lines around. A verse's piece starts with its number line.
 */
export function lyricsBlocks(songText: string): LyricsBlock[] {
  const blocks: LyricsBlock[] = [];
  let current: { number: number | undefined; lines: string[] } = { number: undefined, lines: [] };
  const close = () => {
    const lines = trimBlank(current.lines);
    if (lines.length === 0) return;
    blocks.push(
      current.number === undefined
        ? { kind: 'other', lines }
        : { kind: 'verse', number: current.number, lines },
    );
  };
  for (const line of songText.split('*')) {
    const number = verseNumbers(line)[0];
    if (number !== undefined || headingLine.test(line)) {
      close();
      current = { number, lines: [line] };
    } else {
      current.lines.push(line);
    }
  }
  close();
  return blocks;
}

/** Which verses a hymn has, each once, and whether it has a refrain. */
export function hymnVerses(songText: string): HymnVerses {
  const numbers = [...new Set(verseNumbers(songText))];
  const refrain = songText.split('*').some((line) => line.trim() === 'Refrain');
  return { numbers, refrain };
}

/** The verses sung: the chosen ones the hymn has, in order; all of them when none of those is chosen. */
export function sungVerses(numbers: readonly number[], chosen: readonly number[] | undefined): number[] {
  const kept = numbers.filter((n) => chosen?.includes(n));
  return kept.length > 0 ? kept : [...numbers];
}

/** What a verse shows on the lyrics page of a service: its place among those sung, or folded. */
export type VerseFold =
  | { readonly sung: true; readonly place: string; readonly at: number; readonly of: number }
  | { readonly sung: false };

/**
 * Each verse's fold for a choice: with no real choice (none, or every verse) nothing is folded nor
 * marked, and the page shows the hymn as anywhere else.
 */
export function verseFolds(
  numbers: readonly number[],
  chosen: readonly number[] | undefined,
): ReadonlyMap<number, VerseFold> | undefined {
  const sung = sungVerses(numbers, chosen);
  if (sung.length === numbers.length) return undefined;
  return new Map(
    numbers.map((n): [number, VerseFold] => {
      const at = sung.indexOf(n);
      if (at < 0) return [n, { sung: false }];
      return [n, { sung: true, place: `${at + 1} / ${sung.length}`, at: at + 1, of: sung.length }];
    }),
  );
}
