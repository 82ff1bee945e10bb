// A song database in a directory of its own, beside the app's file: for the unit tests of the
// code above this folder, which must start from a fresh book without reaching the engine itself.
import { databaseFactory } from '../platform/sqlite';
import type { DatabaseFactory } from '../platform/sqlite/types';
import { DatabaseHelper } from './database_helper';

export function isolatedDatabaseHelper(directory: string): DatabaseHelper {
  const factory: DatabaseFactory = { ...databaseFactory, getDatabasesPath: async () => directory };
  return new DatabaseHelper(factory);
}

/**
 * Leaves the file no page to grow by, as a full phone does: the next write that needs a page
 * fails with the engine's "database or disk is full". Resolves with how to give the room back.
 */
export async function fillDatabase(helper: DatabaseHelper): Promise<() => Promise<void>> {
  const db = await helper.db;
  const [row] = await db.rawQuery('PRAGMA page_count');
  await db.execute(`PRAGMA max_page_count = ${Number(row?.page_count)}`);
  return () => db.execute('PRAGMA max_page_count = 1073741823');
}
