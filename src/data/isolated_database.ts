// A song database in a directory of its own, beside the app's file: for the unit tests of the
// code above this folder, which must start from a fresh book without reaching the engine itself.
import { databaseFactory } from '../platform/sqlite';
import type { DatabaseFactory } from '../platform/sqlite/types';
import { DatabaseHelper } from './database_helper';

export function isolatedDatabaseHelper(directory: string): DatabaseHelper {
  const factory: DatabaseFactory = { ...databaseFactory, getDatabasesPath: async () => directory };
  return new DatabaseHelper(factory);
}
