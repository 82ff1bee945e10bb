// The one connection to the song database: opened by the first query, created, filled or
// upgraded on the way (the steps live in schema.ts), rebuilt if it cannot be read (repair.ts),
// then kept for the life of the process. It also holds the two history operations. The version
// step that adds the tables of the kept reports and service lists carries over the entries the
// app kept before in the preference store; they are removed once an open has committed.

import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { sqlLog } from '../platform/settings';
import { databaseFactory, isDamagedFileError } from '../platform/sqlite';
import type { Database, DatabaseFactory } from '../platform/sqlite/types';
import { type CatalogueEntry, loadSongList } from './catalogue';
import { storedListsChanged } from './changes';
import { GuardedDatabase } from './guarded_database';
import { insertReading, readingsBetween } from './history';
import { readLegacyEntries, removeLegacyEntries } from './legacy_entries';
import type { Reading } from './reading';
import { announceRepair, assertReadable, damagedCopiesKept, repairMessage, salvageUserData } from './repair';
import {
  alterSongTable,
  type CarriedEntries,
  type CarriedUserData,
  createHistoryTable,
  createKeptTables,
  createSongTable,
  databaseName,
  databaseVersion,
  insertMissingSongs,
  loadSongTable,
  mergeCarried,
  needsKeptTables,
  needsSearchIndex,
  needsSongSteps,
  nothingCarried,
  readUserData,
  restoreUserData,
  updateSongText,
  writeCarriedEntries,
} from './schema';
import { createSearchIndex } from './search_index';

/**
 * The song database written by the build, as an address of the build (vite.config.ts sets it);
 * undefined where there is none (unit tests, the benchmark's own pages).
 */
function builtSongDatabase(): string | undefined {
  return typeof __SONG_DATABASE__ === 'string' ? __SONG_DATABASE__ : undefined;
}

/** Entries kept outside the file must go into a new file by its version step: no copy then. */
function isEmpty(carried: CarriedEntries): boolean {
  return carried.reports.length === 0 && carried.serviceBook === undefined;
}

/** A connection to a damaged file that will not close is no reason to leave the file unmended. */
function logCloseFailure(error: unknown): void {
  console.error('sqlite: closing the damaged connection failed', error);
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private _database: Database | undefined;
  /** The open under way: callers that come meanwhile share it, so a repair runs once. */
  private _opening: Promise<Database> | undefined;

  constructor(
    private readonly _factory: DatabaseFactory = databaseFactory,
    private readonly _loadCatalogue: () => Promise<readonly CatalogueEntry[]> = loadSongList,
    private readonly _preferences: () => Promise<PreferenceStore> = getPreferenceStore,
    /** The address of the file a first start copies in place (see built_database.ts). */
    private readonly _builtFile: () => string | undefined = builtSongDatabase,
  ) {}

  /** The one shared helper of the app. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** The open connection; the first call opens, creates or upgrades the file. */
  get db(): Promise<Database> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this.initDb().then(
      (database) => {
        this._database = database;
        return database;
      },
      (error: unknown) => {
        // Not kept: the next call tries the whole open again.
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }

  async initDb(): Promise<Database> {
    void this._factory.setDebugModeOn(sqlLog);
    const directory = await this._factory.getDatabasesPath();
    const path = directory.endsWith('/') ? `${directory}${databaseName}` : `${directory}/${databaseName}`;
    // The layer's pool has no real directories: there is nothing to create, and a failure
    // there would only show again, more clearly, when the file is opened.
    let database: Database | undefined;
    try {
      database = await this._open(path);
      // The file the build wrote, just put in place, is read through once by the check for
      // nothing: ten times the sample's hymns is ten times the pages to read on a first start.
      if (!database.seeded) await assertReadable(database);
    } catch (error) {
      if (!isDamagedFileError(error)) throw error;
      console.error(`sqlite ${path}: the file cannot be read and is rebuilt`, error);
      await database?.close().catch(logCloseFailure);
      database = await this._repair(path);
    }
    // Whatever the old entries held is in the file now, carried by this open's step or by an
    // earlier one (whose removal may not have been reached).
    removeLegacyEntries(await this._preferences());
    const version = await database.getVersion();
    console.log(`Version :${version}`);
    return new GuardedDatabase(database, (damaged) => this._rebuildInUse(path, damaged));
  }

  /**
   * Opens with the version steps; a file built anew receives `carried` in the same step. With
   * nothing to carry, a path without a file takes the file built with the app, already at this
   * version: a first start writes one file instead of inserting every hymn.
   */
  private async _open(path: string, carried?: CarriedUserData): Promise<Database> {
    const seed =
      carried === undefined && isEmpty(await this._legacyEntries()) ? this._builtFile() : undefined;
    return this._factory.openDatabase(path, {
      version: databaseVersion,
      seed,
      singleInstance: true,
      onCreate: async (db, version) => {
        await this._onCreate(db, version, carried?.kept);
        if (carried) await restoreUserData(db, carried);
      },
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onDowngrade: (db) => this._rebuildNewerFile(db),
    });
  }

  /**
   * The damaged file is copied aside first, as it is, so that nothing is destroyed; what it still
   * holds of the favourites and history is read row by row; then it is built anew with them, in
   * one version step. A copy that cannot be made does not stop the rebuild: a book that opens
   * matters more, during a service, than a copy of a file nobody can read.
   */
  private async _repair(path: string): Promise<Database> {
    await this._factory.setAside(path, damagedCopiesKept).catch((error: unknown) => {
      console.error(`sqlite ${path}: the damaged file could not be copied aside`, error);
    });
    const salvaged = await salvageUserData(this._factory, path);
    // The catalogue's code is fetched before the file goes: offline and not yet cached, the
    // rebuild could not run, and the damaged file, with what it still holds, must stay for the
    // next attempt.
    await this._loadCatalogue();
    await this._factory.deleteDatabase(path);
    const database = await this._open(path, salvaged.carried);
    announceRepair(repairMessage(salvaged));
    storedListsChanged();
    return database;
  }

  /**
   * A statement found the file damaged after the open had found it sound (a page the check could
   * not tell was wrong, or damage since). If the rebuild fails, the next call opens from scratch.
   */
  private async _rebuildInUse(path: string, damaged: Database): Promise<Database> {
    console.error(`sqlite ${path}: a statement found the file damaged; it is rebuilt`);
    try {
      await damaged.close().catch(logCloseFailure);
      return await this._repair(path);
    } catch (error) {
      this._database = undefined;
      this._opening = undefined;
      throw error;
    }
  }

  /** Writes one reading of the hymn, dated now; returns the new row's id. */
  async addHistory(songId: number): Promise<number> {
    const id = await insertReading(await this.db, songId, Date.now());
    storedListsChanged();
    return id;
  }

  /** Readings from `startDate` to one day after `endDate`, both included, newest first. */
  async getAllHistory(endDate: Date, startDate: Date): Promise<Reading[]> {
    return readingsBetween(await this.db, endDate, startDate);
  }

  /** The entries kept outside the file; a file built anew takes them too (a lost file, say). */
  private async _legacyEntries(): Promise<CarriedEntries> {
    return readLegacyEntries(await this._preferences());
  }

  /** `kept`: the reports and lists a file built anew takes over, before those kept outside it. */
  private async _onCreate(db: Database, _version: number, kept?: CarriedEntries): Promise<void> {
    // The catalogue chunk loads while the tables are being created.
    const songList = this._loadCatalogue();
    songList.catch(() => undefined);
    const batch = db.batch();
    createSongTable(batch);
    createHistoryTable(batch);
    createKeptTables(batch);
    createSearchIndex(batch);
    writeCarriedEntries(batch, mergeCarried(kept ?? nothingCarried, await this._legacyEntries()));
    await batch.commit();
    await loadSongTable(db, songList);
  }

  private async _onUpgrade(db: Database, oldVersion: number, _newVersion: number): Promise<void> {
    const songSteps = needsSongSteps(oldVersion);
    const songList = songSteps ? await this._loadCatalogue() : [];
    const batch = db.batch();
    if (songSteps) {
      if (oldVersion < 5) createHistoryTable(batch);
      alterSongTable(batch, oldVersion);
      updateSongText(batch, songList);
    }
    if (needsKeptTables(oldVersion)) {
      createKeptTables(batch);
      writeCarriedEntries(batch, await this._legacyEntries());
    }
    // After any step that writes the hymns' texts: created anew, the index fills from them.
    if (songSteps || needsSearchIndex(oldVersion)) createSearchIndex(batch);
    await batch.commit();
    if (songSteps) await insertMissingSongs(db, songList);
  }

  /**
   * A file written by a newer release is rebuilt as on a first start, but the user's favourites,
   * history, kept reports and lists are carried over wherever the old tables still let them be
   * read. It all happens inside the version step's transaction, so an interrupted rebuild leaves
   * the old file intact.
   */
  private async _rebuildNewerFile(db: Database): Promise<void> {
    const carried = await readUserData(db);
    await db.dropAllObjects();
    await this._onCreate(db, databaseVersion, carried.kept);
    await restoreUserData(db, carried);
  }
}
