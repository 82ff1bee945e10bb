// The connection as the app's queries hold it. A statement that finds the file damaged, though
// the file passed its check at the open, has it rebuilt and runs once more on the new file, so
// that the hymn asked for still opens.
import { isDamagedFileError } from '../platform/sqlite';
import type { Batch, Database, QueryOptions, Row, SqlValue } from '../platform/sqlite/types';

type Values = Readonly<Record<string, SqlValue>>;

export class GuardedDatabase implements Database {
  /** The rebuild under way: statements issued meanwhile wait for the new file. */
  private rebuilding: Promise<Database> | null = null;

  constructor(
    private current: Database,
    /** Closes the damaged connection, rebuilds the file and returns the new connection. */
    private readonly rebuild: (damaged: Database) => Promise<Database>,
  ) {}

  get path(): string {
    return this.current.path;
  }

  get isOpen(): boolean {
    return this.current.isOpen;
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.run((db) => db.query(table, options));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.run((db) => db.rawQuery(sql, args));
  }

  insert(table: string, values: Values): Promise<number> {
    return this.run((db) => db.insert(table, values));
  }

  update(table: string, values: Values, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.run((db) => db.update(table, values, where, whereArgs));
  }

  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.run((db) => db.rawInsert(sql, args));
  }

  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.run((db) => db.rawUpdate(sql, args));
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.run((db) => db.execute(sql, args));
  }

  getVersion(): Promise<number> {
    return this.run((db) => db.getVersion());
  }

  /** A batch is all or none: one that fails is the caller's to retry, not ours. */
  batch(): Batch {
    return this.current.batch();
  }

  dropAllObjects(): Promise<void> {
    return this.current.dropAllObjects();
  }

  close(): Promise<void> {
    return this.current.close();
  }

  /**
   * Sent at the call, as the connection's own methods are, so that statements keep their order. A
   * failed statement took no effect, so running it again on the rebuilt file is safe, writes too.
   */
  private run<T>(call: (db: Database) => Promise<T>): Promise<T> {
    if (this.rebuilding) return this.rebuilding.then(call);
    const db = this.current;
    return call(db).catch((error: unknown) => {
      if (!isDamagedFileError(error)) throw error;
      return this.rebuilt(db).then(call);
    });
  }

  /** One rebuild for all the statements that failed on the same damaged connection. */
  private rebuilt(damaged: Database): Promise<Database> {
    if (this.current !== damaged) return Promise.resolve(this.current);
    this.rebuilding ??= this.rebuild(damaged).then(
      (db) => {
        this.current = db;
        this.rebuilding = null;
        return db;
      },
      (error: unknown) => {
        this.rebuilding = null;
        throw error;
      },
    );
    return this.rebuilding;
  }
}
