// The database access layer. The back end is picked once: the OPFS worker in the browser, the
// in-process engine in Node (unit tests, scripts), which the browser build leaves out.
import type { DatabaseFactory } from './types';
import { workerDatabaseFactory } from './worker_backend';

export {
  DatabaseBusyError,
  DatabaseClosedError,
  DatabaseError,
  damagedFileError,
  isDamagedFileError,
} from './errors';
export { onDatabaseDowngradeDelete } from './factory';
export type * from './types';

let chosen: Promise<DatabaseFactory> | null = null;

function factory(): Promise<DatabaseFactory> {
  chosen ??= import.meta.env.SSR
    ? import('./in_process_backend').then((m) => m.inProcessDatabaseFactory)
    : Promise.resolve(workerDatabaseFactory);
  return chosen;
}

export const databaseFactory: DatabaseFactory = {
  openDatabase: (path, options) => factory().then((f) => f.openDatabase(path, options)),
  deleteDatabase: (path) => factory().then((f) => f.deleteDatabase(path)),
  databaseExists: (path) => factory().then((f) => f.databaseExists(path)),
  getDatabasesPath: () => factory().then((f) => f.getDatabasesPath()),
  setAside: (path, keep) => factory().then((f) => f.setAside(path, keep)),
  salvage: (path, tables) => factory().then((f) => f.salvage(path, tables)),
  setDebugModeOn: (on) => factory().then((f) => f.setDebugModeOn(on)),
};

export const { openDatabase, deleteDatabase, databaseExists, getDatabasesPath, setDebugModeOn } =
  databaseFactory;
