// The lyrics search's index: every three characters of the hymns' titles and texts (FTS5's
// trigram tokenizer), holding no copy of the texts and no positions, only which hymns hold each
// trigram. The file built with the app ships it empty (a few pages), so that a first start fetches
// and stores hardly more; the device fills it slice by slice in idle time. A version step that rewrites the
// hymns creates it anew, empty, and it fills again.
//
// It only ever narrows the rows a search's own LIKE conditions are tried on, which still decide:
// a row whose text matches a LIKE pattern holds every trigram of the pattern's text (the index
// folds case at least as broadly as LIKE's A to Z), so the answer is the plain scan's, row for
// row. Until the index is complete, and for a text it cannot serve, the plain scan answers.

import type { Batch, Database } from '../platform/sqlite/types';

const indexTable = 'tbl_song_search';
const stateTable = 'tbl_song_search_state';

/** Hymns added to the index in one idle moment: some 5 ms of the worker on a desktop, 20 on a phone. */
const indexSlice = 25;

/** The performance mark set once a start finds the index complete (the benchmark waits for it). */
export const searchIndexCompleteMark = 'cantavel:search-index-complete';

/** The index's tables, empty: a version step that writes the hymns' texts calls this after. */
export function createSearchIndex(batch: Batch): void {
  batch.execute(`DROP TABLE IF EXISTS ${indexTable}`);
  batch.execute(`DROP TABLE IF EXISTS ${stateTable}`);
  batch.execute(
    `CREATE VIRTUAL TABLE ${indexTable} USING fts5(songTitle, cleanedSongTitle, songText, cleanedSongText, content='', columnsize=0, detail=none, tokenize='trigram')`,
  );
  // `indexedThrough`: the last hymn number indexed (the hymns go in in number order), NULL for none.
  batch.execute(
    `CREATE TABLE ${stateTable} (stateId INTEGER PRIMARY KEY CHECK (stateId = 1), indexedThrough INTEGER, complete INTEGER NOT NULL)`,
  );
  batch.rawInsert(`INSERT INTO ${stateTable} (stateId, indexedThrough, complete) VALUES (1, NULL, 0)`);
}

/**
 * Adds the next slice of hymns to the index, in one transaction with the note of how far it got;
 * resolves to true once every hymn is in.
 */
export async function indexNextSlice(db: Database): Promise<boolean> {
  const [state] = await db.rawQuery(`SELECT indexedThrough, complete FROM ${stateTable} WHERE stateId = 1`);
  if (!state || state.complete === 1) return true;
  const after = state.indexedThrough ?? null;
  const [slice] = await db.rawQuery(
    `SELECT max(songId) AS last FROM (SELECT songId FROM tbl_song WHERE ?1 IS NULL OR songId > ?1 ORDER BY songId LIMIT ${indexSlice})`,
    [after],
  );
  const last = slice?.last ?? null;
  const batch = db.batch();
  if (last === null) {
    batch.rawUpdate(`UPDATE ${stateTable} SET complete = 1 WHERE stateId = 1`);
  } else {
    batch.rawInsert(
      `INSERT INTO ${indexTable} (rowid, songTitle, cleanedSongTitle, songText, cleanedSongText) SELECT songId, songTitle, cleanedSongTitle, songText, cleanedSongText FROM tbl_song WHERE (?1 IS NULL OR songId > ?1) AND songId <= ?2`,
      [after, last],
    );
    batch.rawUpdate(`UPDATE ${stateTable} SET indexedThrough = ? WHERE stateId = 1`, [last]);
  }
  await batch.commit();
  return last === null;
}

/**
 * The index query for a search text: all of its trigrams, each quoted as FTS5 wants. Undefined
 * for a text the index cannot serve: one with a wildcard of LIKE's (`%`, `_`), fewer than three
 * characters, a lone surrogate (which the database would not store as typed), or a NUL (where
 * LIKE's pattern ends, though the index would still ask for what follows it).
 */
export function trigramQuery(text: string): string | undefined {
  if (/[%_\0]/.test(text) || /\p{Cs}/u.test(text)) return undefined;
  const characters = Array.from(text);
  if (characters.length < 3) return undefined;
  const trigrams = new Set<string>();
  for (let at = 0; at + 3 <= characters.length; at++) trigrams.add(characters.slice(at, at + 3).join(''));
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' ');
}

/**
 * A SELECT of `columns` from the song table where `condition` holds, in hymn number order, with
 * its arguments: through the index when it is complete and serves `text`, by a plain scan
 * otherwise. Both ways are in the one statement, the index's state read inside it, so that no
 * answer is ever taken from an index being filled or created anew.
 */
export function indexedSelect(
  columns: string,
  condition: string,
  conditionArgs: readonly string[],
  text: string,
): { sql: string; args: string[] } {
  const plain = `SELECT ${columns} FROM tbl_song WHERE ${condition} ORDER BY songId`;
  const query = trigramQuery(text);
  if (query === undefined) return { sql: plain, args: [...conditionArgs] };
  const complete = `(SELECT complete FROM ${stateTable} WHERE stateId = 1)`;
  return {
    sql: `SELECT ${columns} FROM tbl_song WHERE ${complete} = 1 AND songId IN (SELECT rowid FROM ${indexTable} WHERE ${indexTable} MATCH ?) AND (${condition}) UNION ALL SELECT ${columns} FROM tbl_song WHERE ${complete} IS NOT 1 AND (${condition}) ORDER BY songId`,
    args: [query, ...conditionArgs, ...conditionArgs],
  };
}
