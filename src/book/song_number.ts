// How the hymn-number field judges what was typed or pasted into it.
import { SONG_COUNT } from '../../content/book.mjs';

export const minSongNumber = 1;
export const maxSongNumber = SONG_COUNT;

export const emptyOrNotNumberToast = 'Il faut entrer un numéro.:)';
export const outOfRangeToast = `Il faut entrer un numéro entre ${minSongNumber} et ${maxSongNumber} :) !!!`;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

export type SongNumberVerdict = { kind: 'open'; songId: number } | { kind: 'toast'; message: string };

/**
 * The whole number typed: digits with an optional sign, blanks around them ignored, only ASCII
 * digits as the numeric keyboard types them. A number past what a 64-bit integer holds is read as
 * no number at all ("Il faut entrer un numéro"), not as one out of range.
 */
function readTypedInteger(text: string): bigint | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  return value < int64Min || value > int64Max ? undefined : value;
}

export function judgeSongNumber(text: string): SongNumberVerdict {
  if (text.length === 0) return { kind: 'toast', message: emptyOrNotNumberToast };
  const value = readTypedInteger(text);
  if (value === undefined) return { kind: 'toast', message: emptyOrNotNumberToast };
  if (value < BigInt(minSongNumber) || value > BigInt(maxSongNumber))
    return { kind: 'toast', message: outOfRangeToast };
  return { kind: 'open', songId: Number(value) };
}
