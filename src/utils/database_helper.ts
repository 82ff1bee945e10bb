// The song database: the one connection, its creation, filling and upgrades, the history, and
// the song queries (SongHelper). Every screen reaches the connection through DatabaseHelper.
import { type CatalogueEntry, loadSongList } from '../constants/song';
import { Song } from '../models/song';
import { databaseFactory } from '../platform/sqlite';
import type { Batch, Database, DatabaseFactory, Row, SqlValue } from '../platform/sqlite/types';
import { prepareLyricsForSearch } from './function';

export const databaseName = 'hymndb.db';
export const databaseVersion = 7;
const oneDayMs = 86_400_000;
const insertSlice = 100;

const createSongTableSql =
  'CREATE TABLE tbl_song (songId INTEGER PRIMARY KEY, songTitle\tTEXT, cleanedSongTitle\tTEXT,  favorite INTEGER, revised INTEGER, songTheme TEXT, songText TEXT, cleanedSongText TEXT)';
const createHistoryTableSql =
  'CREATE TABLE tbl_history (historyId INTEGER PRIMARY KEY, songId\tINTEGER, historyDate INTEGER)';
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

/** What a file of a newer version still lets us read of the user's own data. */
interface CarriedUserData {
  favorites: number[];
  history: { songId: number; historyDate: number }[];
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private _database: Database | undefined;

  constructor(
    private readonly factory: DatabaseFactory = databaseFactory,
    private readonly loadCatalogue: () => Promise<readonly CatalogueEntry[]> = loadSongList,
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
    void this.factory.setDebugModeOn(true);
    const directory = await this.factory.getDatabasesPath();
    const path = directory.endsWith('/') ? `${directory}${databaseName}` : `${directory}/${databaseName}`;
    // The layer's pool has no real directories: there is nothing to create, and a failure
    // there would only show again, more clearly, when the file is opened.
    const database = await this.factory.openDatabase(path, {
      version: databaseVersion,
      singleInstance: true,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onDowngrade: (db) => this._rebuildNewerFile(db),
    });
    const version = await database.getVersion();
    console.log(`Version :${version}`);
    return database;
  }

  async _onCreate(db: Database, _version: number): Promise<void> {
    // The catalogue chunk loads while the tables are being created.
    const songList = this.loadCatalogue();
    songList.catch(() => undefined);
    const batch = db.batch();
    this._createSongTable(batch);
    this._createHistoryTable(batch);
    await batch.commit();
    await this._loadSongTable(db, songList);
  }

  _createSongTable(batch: Batch): void {
    batch.execute(createSongTableSql);
  }

  _createHistoryTable(batch: Batch): void {
    batch.execute('DROP TABLE IF EXISTS tbl_history');
    batch.execute(createHistoryTableSql);
  }

  async _loadSongTable(db: Database, catalogue = this.loadCatalogue()): Promise<void> {
    const songList = await catalogue;
    // One insert per hymn, in catalogue order. They are issued back to back rather than each
    // after the previous one's answer: the connection runs them in that same order, so the
    // result is the same, without 654 round trips to the worker. The first failure still fails
    // the whole step, and the step's transaction takes them all back.
    // Built in slices with a turn of the event loop between them, so that a first start does not
    // hold the page for the whole catalogue: the number field takes keys meanwhile.
    const inserts: Promise<number>[] = [];
    for (let start = 0; start < songList.length; start += insertSlice) {
      if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      for (const entry of songList.slice(start, start + insertSlice)) {
        inserts.push(db.insert('tbl_song', songFromEntry(entry).toMap()));
      }
    }
    const outcomes = await Promise.allSettled(inserts);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  async _onUpgrade(db: Database, oldVersion: number, _newVersion: number): Promise<void> {
    const songList = await this.loadCatalogue();
    const batch = db.batch();
    if (oldVersion < 5) this._createHistoryTable(batch);
    this._alterSongTable(batch, oldVersion);
    this._updateSongText(batch, songList);
    await batch.commit();
    await this._insertMissingSongs(db, songList);
  }

  _alterSongTable(batch: Batch, oldVersion: number): void {
    if (oldVersion < 5) batch.execute('ALTER TABLE tbl_song ADD revised INTEGER');
    batch.execute('ALTER TABLE tbl_song ADD cleanedSongTitle TEXT');
    batch.execute('ALTER TABLE tbl_song ADD cleanedSongText TEXT');
  }

  _updateSongText(batch: Batch, songList: readonly CatalogueEntry[]): void {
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
  private async _insertMissingSongs(db: Database, songList: readonly CatalogueEntry[]): Promise<void> {
    const present = new Set(
      (await db.rawQuery('SELECT songId FROM tbl_song')).map((row) => Number(row.songId)),
    );
    const missing = songList.filter((entry) => !present.has(Number.parseInt(entry.songId, 10)));
    if (missing.length === 0) return;
    const batch = db.batch();
    for (const entry of missing) batch.insert('tbl_song', songFromEntry(entry).toMap());
    await batch.commit();
  }

  /**
   * A file written by a newer release is rebuilt as on a first start, but the user's favourites
   * and history are carried over wherever the old tables still let them be read. It all happens
   * inside the version step's transaction, so an interrupted rebuild leaves the old file intact.
   */
  private async _rebuildNewerFile(db: Database): Promise<void> {
    const carried = await this._readUserData(db);
    await db.dropAllObjects();
    await this._onCreate(db, databaseVersion);
    const restore = db.batch();
    for (const songId of carried.favorites) {
      restore.rawUpdate('UPDATE tbl_song SET favorite = 1 WHERE songId = ?', [songId]);
    }
    for (const reading of carried.history) {
      restore.rawInsert('INSERT INTO tbl_history (songId, historyDate) VALUES(?,?)', [
        reading.songId,
        reading.historyDate,
      ]);
    }
    await restore.commit();
  }

  /**
   * Reads only tables and columns that exist: any failing statement would abort the whole
   * version step, so nothing is tried blindly on a schema we do not know.
   */
  private async _readUserData(db: Database): Promise<CarriedUserData> {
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
    return { favorites, history };
  }

  /** Writes one reading of the hymn, dated now; returns the new row's id. */
  async addHistory(songId: number): Promise<number> {
    const db = await this.db;
    return db.rawInsert('INSERT INTO tbl_history (songId, historyDate) VALUES(?,?)', [songId, Date.now()]);
  }

  /** Readings from `startDate` to one day after `endDate`, both included, newest first. */
  async getAllHistory(endDate: Date, startDate: Date): Promise<Row[]> {
    const db = await this.db;
    return db.rawQuery(
      'SELECT historyId, history.songId, history.historyDate, song.songTitle FROM tbl_history as history INNER JOIN tbl_song as song ON song.songId=history.songId WHERE history.historyDate between ? and ? order by history.historyDate desc',
      [startDate.getTime(), endDate.getTime() + oneDayMs],
    );
  }
}

/** The queries of the song table. Each owner creates its own; all share the one connection. */
export class SongHelper {
  static readonly tableName = 'tbl_song';
  static readonly columnId = 'songId';
  static readonly columnTitle = 'songTitle';
  static readonly columnFavorite = 'favorite';
  static readonly columnRevised = 'revised';
  static readonly columnTheme = 'songTheme';
  static readonly columnText = 'songText';
  static readonly columnCleanedTitle = 'cleanedSongTitle';
  static readonly columnCleanedText = 'cleanedSongText';

  constructor(private readonly _databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  async getSong(songId: number): Promise<Song> {
    const db = await this._databaseHelper.db;
    const rows = await db.query(SongHelper.tableName, {
      columns: [
        SongHelper.columnId,
        SongHelper.columnTitle,
        SongHelper.columnFavorite,
        SongHelper.columnRevised,
        SongHelper.columnTheme,
        SongHelper.columnText,
      ],
      where: `${SongHelper.columnId} = ?`,
      whereArgs: [songId],
    });
    const first = rows[0];
    return first ? Song.fromMap(first) : Song.empty();
  }

  async getFavorites(): Promise<Row[]> {
    return this.rows({
      columns: [SongHelper.columnId, SongHelper.columnTitle, SongHelper.columnFavorite],
      where: `${SongHelper.columnFavorite} = ?`,
      whereArgs: [1],
    });
  }

  async getSongTitlesFromLetter(letter: string): Promise<Row[]> {
    return this.rows({
      columns: [SongHelper.columnId, SongHelper.columnTitle],
      where: `${SongHelper.columnTitle} like ?`,
      whereArgs: [`${letter}%`],
      orderBy: `${SongHelper.columnCleanedTitle} asc`,
    });
  }

  async searchTitle(text: string): Promise<Row[]> {
    const pattern = `%${text}%`;
    return this.rows({
      columns: [SongHelper.columnId, SongHelper.columnTitle, SongHelper.columnFavorite],
      where: `${SongHelper.columnCleanedTitle} like ? or ${SongHelper.columnTitle} like ?`,
      whereArgs: [pattern, pattern],
    });
  }

  async searchSongText(text: string): Promise<Row[]> {
    const pattern = `%${text}%`;
    return this.rows({
      columns: [SongHelper.columnId, SongHelper.columnTitle, SongHelper.columnFavorite],
      where: `${SongHelper.columnTitle} like ? or ${SongHelper.columnText} like ? or ${SongHelper.columnCleanedText} like ? or ${SongHelper.columnCleanedTitle} like ?`,
      whereArgs: [pattern, pattern, pattern, pattern],
    });
  }

  /** The number only ever comes from a Song the app loaded itself; it is still checked. */
  async addFavorite(songId: number): Promise<number> {
    return this.setFavorite(1, songId);
  }

  async removeFavorite(songId: number): Promise<number> {
    return this.setFavorite(0, songId);
  }

  private async setFavorite(flag: 0 | 1, songId: number): Promise<number> {
    if (!Number.isSafeInteger(songId)) throw new TypeError(`Not a hymn number: ${songId}`);
    const db = await this._databaseHelper.db;
    return db.rawUpdate(`UPDATE tbl_song SET favorite = ${flag} WHERE songId =${songId}`);
  }

  private async rows(options: Parameters<Database['query']>[1]): Promise<Row[]> {
    const db = await this._databaseHelper.db;
    const rows = await db.query(SongHelper.tableName, options);
    return rows.length > 0 ? rows : [];
  }
}
