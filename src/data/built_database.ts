// The song database file as a first start finds it, written at build time: the same schema and
// version steps as the app runs (DatabaseHelper's creation), on the in-process engine, with the
// book's catalogue and nothing of a person's own. A fresh profile copies this file into its
// storage instead of filling the song table row by row (see DatabaseHelper).

import { MemoryPreferences } from '../platform/preferences';
import { separateInProcessEngine } from '../platform/sqlite/in_process_backend';
import type { CatalogueEntry } from './catalogue';
import { DatabaseHelper } from './database_helper';
import { databaseName } from './schema';

/** The file's bytes: a database at the current version, its song table filled, the rest empty. */
export async function buildSongDatabase(catalogue: readonly CatalogueEntry[]): Promise<Uint8Array> {
  const { factory, files } = await separateInProcessEngine();
  const helper = new DatabaseHelper(
    factory,
    async () => catalogue,
    async () => new MemoryPreferences(),
    () => undefined,
  );
  const { log, debug } = console;
  // The open says the version it found and logs each statement; a build has no use for either.
  console.log = () => undefined;
  console.debug = () => undefined;
  try {
    const db = await helper.db;
    // Written in one go, the pages are as full as they can be: a smaller file to fetch and store.
    await db.execute('VACUUM');
    const bytes = files.read(`${await factory.getDatabasesPath()}/${databaseName}`);
    await db.close();
    return bytes;
  } finally {
    console.log = log;
    console.debug = debug;
  }
}
