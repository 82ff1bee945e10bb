// The file's schema and its version steps: creating a new file, filling it from the catalogue,
// bringing an older file to the current version, and rebuilding a file of a newer release.
// DatabaseHelper runs them inside the open's exclusive transaction. Beside the hymns and the
// history, the file keeps the correction reports still to send and the service lists.

import type { Batch, Database, SqlValue } from '../platform/sqlite/types';
import type { CatalogueEntry } from './catalogue';
import { insertReadingSql } from './history';
import { type KeptReport, validReports } from './report_outbox';
import { prepareLyricsForSearch } from './search_text';
import { keptServiceBook, type StoredServiceBook } from './service_schema';
import { Song } from './song';

export const databaseName = 'hymndb.db';
export const databaseVersion = 9;

/** The last version whose tables held only the hymns and the history. */
const lastVersionWithoutKeptTables = 7;

/** The last version without the search index. */
const lastVersionWithoutSearchIndex = 8;

/**
 * Hymns per batch while the song table is filled. Each batch is one message to the worker, and
 * the page gets a turn between two of them: on a slow phone a slice of this size is about 15 ms
 * of work, so the number field still takes keys during a first start.
 */
const insertSlice = 40;

/** A turn of the event loop for the page: keys and taps first, without a timer's minimum delay. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const createSongTableSql =
  'CREATE TABLE tbl_song (songId INTEGER PRIMARY KEY, songTitle\tTEXT, cleanedSongTitle\tTEXT,  favorite INTEGER, revised INTEGER, songTheme TEXT, songText TEXT, cleanedSongText TEXT)';
const createHistoryTableSql =
  'CREATE TABLE tbl_history (historyId INTEGER PRIMARY KEY, songId\tINTEGER, historyDate INTEGER)';
/** The reports still to send, in the order written; `position` only orders them. */
const createOutboxTableSql =
  'CREATE TABLE tbl_report_outbox (position INTEGER PRIMARY KEY, reportId TEXT NOT NULL UNIQUE, body TEXT NOT NULL)';
/**
 * The service lists, one document read and written whole (at most 20 small lists), checked on
 * every read as any stored document is; a single row.
 */
const createServiceBookTableSql =
  'CREATE TABLE tbl_service_book (bookId INTEGER PRIMARY KEY CHECK (bookId = 1), book TEXT NOT NULL)';
const insertOutboxReportSql = 'INSERT INTO tbl_report_outbox (position, reportId, body) VALUES (?, ?, ?)';
export const writeServiceBookSql = 'INSERT OR REPLACE INTO tbl_service_book (bookId, book) VALUES (1, ?)';
const updateSongSql =
  'UPDATE tbl_song set songText =  ?, songTitle = ?, revised = ?, cleanedSongTitle=?, cleanedSongText=?  WHERE songId  = ?';

function songFromEntry(entry: CatalogueEntry): Song {
  return new Song(
    Number.parseInt(entry.songId, 10),
    entry.title,
    entry.theme,
    entry.lyrics,
    Number.parseInt(entry.favorite, 10),
    Number.parseInt(entry.revised, 10),
    prepareLyricsForSearch(entry.title),
    prepareLyricsForSearch(entry.lyrics),
  );
}

function isInteger(value: SqlValue | undefined): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

export function createSongTable(batch: Batch): void {
  batch.execute(createSongTableSql);
}

export function createHistoryTable(batch: Batch): void {
  batch.execute('DROP TABLE IF EXISTS tbl_history');
  batch.execute(createHistoryTableSql);
}

export function createKeptTables(batch: Batch): void {
  batch.execute('DROP TABLE IF EXISTS tbl_report_outbox');
  batch.execute(createOutboxTableSql);
  batch.execute('DROP TABLE IF EXISTS tbl_service_book');
  batch.execute(createServiceBookTableSql);
}

/** Whether an upgrade from `oldVersion` creates the tables of the kept reports and service lists. */
export function needsKeptTables(oldVersion: number): boolean {
  return oldVersion <= lastVersionWithoutKeptTables;
}

/** Whether an upgrade from `oldVersion` creates the search index (empty: it fills in idle time). */
export function needsSearchIndex(oldVersion: number): boolean {
  return oldVersion <= lastVersionWithoutSearchIndex;
}

/** Whether an upgrade from `oldVersion` has the song table's columns and texts to bring up. */
export function needsSongSteps(oldVersion: number): boolean {
  return oldVersion < lastVersionWithoutKeptTables;
}

/** What the app kept outside the database before these tables existed, already checked. */
export interface CarriedEntries {
  readonly reports: readonly KeptReport[];
  /** The stored document as it was, or undefined when there was none worth keeping. */
  readonly serviceBook: StoredServiceBook | undefined;
}

export const nothingCarried: CarriedEntries = { reports: [], serviceBook: undefined };

/** Adds the reports to a batch, in their order, into an empty outbox table. */
export function insertOutboxReports(batch: Batch, reports: readonly KeptReport[]): void {
  reports.forEach((report, position) => {
    batch.rawInsert(insertOutboxReportSql, [position, report.id, report.body]);
  });
}

/** Writes the carried reports and lists into the new tables, as part of the version step. */
export function writeCarriedEntries(batch: Batch, carried: CarriedEntries): void {
  insertOutboxReports(batch, carried.reports);
  if (carried.serviceBook) batch.rawInsert(writeServiceBookSql, [JSON.stringify(carried.serviceBook)]);
}

export async function loadSongTable(
  db: Database,
  catalogue: Promise<readonly CatalogueEntry[]>,
): Promise<void> {
  const songList = await catalogue;
  // The batches are sent back to back rather than each after the previous one's answer: the
  // connection runs them in that same order, and the worker runs one while the next is built.
  // The first failure fails the step, whose transaction takes them all back.
  const batches: Promise<void>[] = [];
  for (let start = 0; start < songList.length; start += insertSlice) {
    if (start > 0) await nextTurn();
    const batch = db.batch();
    for (const entry of songList.slice(start, start + insertSlice)) {
      batch.insert('tbl_song', songFromEntry(entry).toMap());
    }
    batches.push(batch.commit());
  }
  const outcomes = await Promise.allSettled(batches);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

export function alterSongTable(batch: Batch, oldVersion: number): void {
  if (oldVersion < 5) batch.execute('ALTER TABLE tbl_song ADD revised INTEGER');
  batch.execute('ALTER TABLE tbl_song ADD cleanedSongTitle TEXT');
  batch.execute('ALTER TABLE tbl_song ADD cleanedSongText TEXT');
}

export function updateSongText(batch: Batch, songList: readonly CatalogueEntry[]): void {
  for (const entry of songList) {
    batch.rawUpdate(updateSongSql, [
      entry.lyrics,
      entry.title,
      Number.parseInt(entry.revised, 10),
      prepareLyricsForSearch(entry.title),
      prepareLyricsForSearch(entry.lyrics),
      Number.parseInt(entry.songId, 10),
    ]);
  }
}

/**
 * An older file may lack hymns that the catalogue has; the refresh only updates rows, so
 * without this they would stay missing for ever. Rows already there are left as refreshed.
 */
export async function insertMissingSongs(db: Database, songList: readonly CatalogueEntry[]): Promise<void> {
  const present = new Set(
    (await db.rawQuery('SELECT songId FROM tbl_song')).map((row) => Number(row.songId)),
  );
  const missing = songList.filter((entry) => !present.has(Number.parseInt(entry.songId, 10)));
  if (missing.length === 0) return;
  const batch = db.batch();
  for (const entry of missing) batch.insert('tbl_song', songFromEntry(entry).toMap());
  await batch.commit();
}

/** What a file of a newer version still lets us read of the user's own data. */
export interface CarriedUserData {
  favorites: number[];
  history: { songId: number; historyDate: number }[];
  kept: CarriedEntries;
}

/**
 * Reads only tables and columns that exist: any failing statement would abort the whole
 * version step, so nothing is tried blindly on a schema we do not know.
 */
export async function readUserData(db: Database): Promise<CarriedUserData> {
  const columnsOf = async (table: string): Promise<Set<string>> => {
    const rows = await db.rawQuery(
      "SELECT p.name AS name FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' AND m.name = ?",
      [table],
    );
    return new Set(rows.map((row) => String(row.name)));
  };
  const songColumns = await columnsOf('tbl_song');
  const favorites =
    songColumns.has('songId') && songColumns.has('favorite')
      ? (await db.rawQuery('SELECT songId FROM tbl_song WHERE favorite = 1'))
          .map((row) => row.songId)
          .filter(isInteger)
          .map(Number)
      : [];
  const historyColumns = await columnsOf('tbl_history');
  const history =
    historyColumns.has('songId') && historyColumns.has('historyDate')
      ? (
          await db.rawQuery(
            `SELECT songId, historyDate FROM tbl_history ORDER BY ${historyColumns.has('historyId') ? 'historyId' : 'rowid'}`,
          )
        )
          .filter((row) => isInteger(row.songId) && isInteger(row.historyDate))
          .map((row) => ({ songId: Number(row.songId), historyDate: Number(row.historyDate) }))
      : [];
  return { favorites, history, kept: await readKeptTables(db, columnsOf) };
}

async function readKeptTables(
  db: Database,
  columnsOf: (table: string) => Promise<Set<string>>,
): Promise<CarriedEntries> {
  const outboxColumns = await columnsOf('tbl_report_outbox');
  const reports =
    outboxColumns.has('reportId') && outboxColumns.has('body')
      ? validReports(
          await db.rawQuery(
            `SELECT reportId AS id, body FROM tbl_report_outbox ORDER BY ${outboxColumns.has('position') ? 'position' : 'rowid'}`,
          ),
        )
      : [];
  const serviceBook = (await columnsOf('tbl_service_book')).has('book')
    ? keptServiceBook((await db.rawQuery('SELECT book FROM tbl_service_book LIMIT 1'))[0]?.book)
    : undefined;
  return { reports, serviceBook };
}

/** The file's own lists first; reports from both, each once, the file's first. */
export function mergeCarried(first: CarriedEntries, second: CarriedEntries): CarriedEntries {
  const ids = new Set(first.reports.map(({ id }) => id));
  return {
    reports: [...first.reports, ...second.reports.filter(({ id }) => !ids.has(id))],
    serviceBook: first.serviceBook ?? second.serviceBook,
  };
}

/** Writes the carried favourites and readings into a file built anew. */
export async function restoreUserData(db: Database, carried: CarriedUserData): Promise<void> {
  const restore = db.batch();
  for (const songId of carried.favorites) {
    restore.rawUpdate('UPDATE tbl_song SET favorite = 1 WHERE songId = ?', [songId]);
  }
  for (const reading of carried.history) {
    restore.rawInsert(insertReadingSql, [reading.songId, reading.historyDate]);
  }
  await restore.commit();
}
