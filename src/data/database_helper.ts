// The one connection to the song database: opened by the first query, created, filled or
// upgraded on the way (the steps live in schema.ts), then kept for the life of the process.
// It also holds the two history operations. The version step that adds the tables of the kept
// reports and service lists carries over the entries the app kept before in the preference
// store; they are removed once an open has committed.
import { type CatalogueEntry, loadSongList } from '../constants/song';
import type { Reading } from '../models/reading';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { databaseFactory } from '../platform/sqlite';
import type { Database, DatabaseFactory } from '../platform/sqlite/types';
import { storedListsChanged } from './changes';
import { insertReading, readingsBetween } from './history';
import { readLegacyEntries, removeLegacyEntries } from './legacy_entries';
import {
  alterSongTable,
  type CarriedEntries,
  createHistoryTable,
  createKeptTables,
  createSongTable,
  databaseName,
  databaseVersion,
  insertMissingSongs,
  loadSongTable,
  mergeCarried,
  needsSongSteps,
  readUserData,
  restoreUserData,
  updateSongText,
  writeCarriedEntries,
} from './schema';

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private _database: Database | undefined;

  constructor(
    private readonly _factory: DatabaseFactory = databaseFactory,
    private readonly _loadCatalogue: () => Promise<readonly CatalogueEntry[]> = loadSongList,
    private readonly _preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  ) {}

  /** The one shared helper of the app. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** The open connection; the first call opens, creates or upgrades the file. */
  get db(): Promise<Database> {
    if (this._database) return Promise.resolve(this._database);
    return this.initDb().then((database) => {
      this._database = database;
      return database;
    });
  }

  async initDb(): Promise<Database> {
    void this._factory.setDebugModeOn(true);
    const directory = await this._factory.getDatabasesPath();
    const path = directory.endsWith('/') ? `${directory}${databaseName}` : `${directory}/${databaseName}`;
    // The layer's pool has no real directories: there is nothing to create, and a failure
    // there would only show again, more clearly, when the file is opened.
    const database = await this._factory.openDatabase(path, {
      version: databaseVersion,
      singleInstance: true,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onDowngrade: (db) => this._rebuildNewerFile(db),
    });
    // Whatever the old entries held is in the file now, carried by this open's step or by an
    // earlier one (whose removal may not have been reached).
    removeLegacyEntries(await this._preferences());
    const version = await database.getVersion();
    console.log(`Version :${version}`);
    return database;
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

  private async _onCreate(db: Database, _version: number, carried?: CarriedEntries): Promise<void> {
    // The catalogue chunk loads while the tables are being created.
    const songList = this._loadCatalogue();
    songList.catch(() => undefined);
    const batch = db.batch();
    createSongTable(batch);
    createHistoryTable(batch);
    createKeptTables(batch);
    writeCarriedEntries(batch, carried ?? (await this._legacyEntries()));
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
    createKeptTables(batch);
    writeCarriedEntries(batch, await this._legacyEntries());
    await batch.commit();
    if (songSteps) await insertMissingSongs(db, songList);
  }

  /**
   * A file written by a newer release is rebuilt as on a first start, but the user's favourites
   * and history are carried over wherever the old tables still let them be read. It all happens
   * inside the version step's transaction, so an interrupted rebuild leaves the old file intact.
   */
  private async _rebuildNewerFile(db: Database): Promise<void> {
    const carried = await readUserData(db);
    const kept = mergeCarried(carried.kept, await this._legacyEntries());
    await db.dropAllObjects();
    await this._onCreate(db, databaseVersion, kept);
    await restoreUserData(db, carried);
  }
}
