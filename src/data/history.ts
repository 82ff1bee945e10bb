// The reading history: one row of tbl_history per reading, never updated or deleted.

import type { Database, Row } from '../platform/sqlite/types';
import { readInt, readText } from './read_fields';
import type { Reading } from './reading';

const oneDayMs = 86_400_000;

export const insertReadingSql = 'INSERT INTO tbl_history (songId, historyDate) VALUES(?,?)';
const readingsSql =
  'SELECT historyId, history.songId, history.historyDate, song.songTitle FROM tbl_history as history INNER JOIN tbl_song as song ON song.songId=history.songId WHERE history.historyDate between ? and ? order by history.historyDate desc';

/** Writes one reading of the hymn at the given instant; returns the new row's id. */
export function insertReading(db: Database, songId: number, at: number): Promise<number> {
  return db.rawInsert(insertReadingSql, [songId, at]);
}

/** Readings from `startDate` to one day after `endDate`, both included, newest first. */
export async function readingsBetween(db: Database, endDate: Date, startDate: Date): Promise<Reading[]> {
  const rows = await db.rawQuery(readingsSql, [startDate.getTime(), endDate.getTime() + oneDayMs]);
  return rows.map(readingFromRow);
}

function readingFromRow(row: Row): Reading {
  return {
    historyId: readInt(row, 'historyId', 'tbl_history'),
    songId: readInt(row, 'songId', 'tbl_history'),
    historyDate: readInt(row, 'historyDate', 'tbl_history'),
    songTitle: readText(row, 'songTitle', 'tbl_history'),
  };
}
