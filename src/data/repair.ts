// A song database file that the engine cannot read: how it is found out, what is saved of the
// person's favourites and history before it is rebuilt, and what the person is told.

import { damagedFileError } from '../platform/sqlite';
import type { Database, DatabaseFactory, Row } from '../platform/sqlite/types';
import { validReports } from './report_outbox';
import type { CarriedEntries, CarriedUserData } from './schema';
import { keptServiceBook } from './service_schema';

/** The damaged files copied aside: the newest few, enough to look into one, never a pile. */
export const damagedCopiesKept = 3;

/** How much of one kind of the person's data came through. */
export type Kept = 'all' | 'part' | 'none';

export interface Salvaged {
  carried: CarriedUserData;
  favorites: Kept;
  history: Kept;
}

/**
 * Throws a damaged-file error unless the engine reads every page of the file's tables and finds
 * both tables. A file cut short or overwritten would otherwise open, and fail only later, query
 * after query, with the lyrics page left blank. Each stored table is checked by itself: a check of
 * the whole file would also run the search index's own consistency check, which reads all of it
 * (some 15 ms of every start for the sample's hymns), where its pages alone are checked here.
 */
export async function assertReadable(db: Database): Promise<void> {
  // One statement, one round trip: it delays the first query of every start.
  const [row] = await db.rawQuery(
    `SELECT (SELECT json_group_array(c.quick_check) FROM (SELECT 'sqlite_schema' AS name UNION ALL SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%') AS s, pragma_quick_check(s.name) AS c) AS findings, (SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name IN ('tbl_song', 'tbl_history')) AS tables`,
  );
  const findings = (JSON.parse(String(row?.findings ?? '[]')) as unknown[]).filter(
    (finding) => finding !== 'ok',
  );
  if (findings.length > 0) throw damagedFileError(findings.slice(0, 3).join('; '));
  if (row?.tables !== 2) throw damagedFileError('the song or history table is missing');
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function kept(rows: readonly Row[], complete: boolean): Kept {
  if (complete) return 'all';
  return rows.length > 0 ? 'part' : 'none';
}

/** The reports and lists read from a damaged file, checked as on every read. */
function keptOf(reports: readonly Row[], books: readonly Row[]): CarriedEntries {
  return {
    reports: validReports(reports.map((row) => ({ id: row.reportId, body: row.body }))),
    serviceBook: keptServiceBook(books[0]?.book),
  };
}

/** Reads, row by row, what the damaged file still holds of the favourites and the readings. */
export async function salvageUserData(factory: DatabaseFactory, path: string): Promise<Salvaged> {
  const [songs, readings, reports, books] = await factory
    .salvage(path, [
      { table: 'tbl_song', columns: ['songId', 'favorite'] },
      { table: 'tbl_history', columns: ['songId', 'historyDate'] },
      // The reports still to send and the service lists; a file older than their tables gives none.
      { table: 'tbl_report_outbox', columns: ['reportId', 'body'] },
      { table: 'tbl_service_book', columns: ['book'] },
    ])
    .catch((error: unknown) => {
      console.error(`nothing could be read of ${path}`, error);
      return [];
    });
  const songRows = songs?.rows ?? [];
  const readingRows = readings?.rows ?? [];
  return {
    carried: {
      favorites: songRows
        .filter((row) => row.favorite === 1)
        .map((row) => row.songId)
        .filter(isInteger),
      history: readingRows
        .filter((row) => isInteger(row.songId) && isInteger(row.historyDate))
        .map((row) => ({ songId: Number(row.songId), historyDate: Number(row.historyDate) })),
      kept: keptOf(reports?.rows ?? [], books?.rows ?? []),
    },
    favorites: kept(songRows, songs?.complete ?? false),
    history: kept(readingRows, readings?.complete ?? false),
  };
}

const favoritesClause: Record<Kept, string> = {
  all: 'Vos favoris ont été gardés',
  part: 'Vos favoris ont été gardés en partie',
  none: "Vos favoris n'ont pas pu être récupérés",
};

const historyClause: Record<Kept, string> = {
  all: 'votre historique a été gardé',
  part: 'votre historique a été gardé en partie',
  none: "votre historique n'a pas pu être récupéré",
};

const bothClause: Record<Kept, string> = {
  all: 'Vos favoris et votre historique ont été gardés',
  part: 'Vos favoris et votre historique ont été gardés en partie',
  none: "Vos favoris et votre historique n'ont pas pu être récupérés",
};

/** What the person reads once the file has been rebuilt: what happened, then what was kept. */
export function repairMessage({ favorites, history }: Pick<Salvaged, 'favorites' | 'history'>): string {
  const kept =
    favorites === history
      ? bothClause[favorites]
      : `${favoritesClause[favorites]}${history === 'none' ? ', mais ' : ', '}${historyClause[history]}`;
  return `La base du recueil était abîmée : elle a été reconstruite. ${kept}.`;
}

type Listener = (message: string) => void;

const listeners = new Set<Listener>();
let untold: string | null = null;

/** The message goes to whoever shows it; if nobody listens yet, to the first who does. */
export function announceRepair(message: string): void {
  if (listeners.size === 0) {
    untold = message;
    return;
  }
  for (const listener of [...listeners]) listener(message);
}

/** Listens for the message of a rebuilt file; returns the unsubscribe. */
export function onDatabaseRepaired(listener: Listener): () => void {
  listeners.add(listener);
  if (untold !== null) {
    const message = untold;
    untold = null;
    listener(message);
  }
  return () => listeners.delete(listener);
}
