// The song database the build writes is the file the app's own version steps make on a first
// start: same version, schema and rows, and nothing of anyone's own data.
import { describe, expect, it, vi } from 'vitest';
import { buildBookDatabase } from '../../scripts/song_database';
import { MemoryPreferences } from '../platform/preferences';
import { databaseFactory } from '../platform/sqlite';
import { inProcessFiles } from '../platform/sqlite/in_process_backend';
import type { Database } from '../platform/sqlite/types';
import { DatabaseHelper } from './database_helper';

async function contents(db: Database) {
  const schema = await db.rawQuery('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name');
  const tables: Record<string, unknown> = {};
  // A virtual table is read through its shadow tables, listed too: the search index cannot be scanned.
  const stored = schema.filter(
    (object) => object.type === 'table' && !String(object.sql).startsWith('CREATE VIRTUAL'),
  );
  for (const { name } of stored) {
    // In the order stored (the index's own tables have no rowid).
    tables[String(name)] = await db.rawQuery(`SELECT * FROM "${String(name)}"`);
  }
  return { version: await db.getVersion(), schema, tables };
}

describe('the built song database', () => {
  it('holds what the version steps write on a first start, hymns only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bytes = await buildBookDatabase();

    const files = await inProcessFiles();
    files.overwrite('/built/hymndb.db', bytes);
    const built = await databaseFactory.openDatabase('/built/hymndb.db', { version: 1, readOnly: true });

    const preferences = new MemoryPreferences();
    const steps = new DatabaseHelper(
      { ...databaseFactory, getDatabasesPath: async () => '/first-start' },
      undefined,
      async () => preferences,
      () => undefined,
    );
    const expected = await contents(await steps.db);
    const found = await contents(built);
    expect(found).toEqual(expected);
    expect(found.tables).toMatchObject({ tbl_history: [], tbl_report_outbox: [], tbl_service_book: [] });
    expect((found.tables.tbl_song as unknown[]).length).toBeGreaterThan(0);
  });
});
