// The app's side of one open connection: turns each call into one request on the channel.
// Requests are sent synchronously at the call, so the engine runs them in the order issued,
// whether or not the caller awaits them.
import { DatabaseClosedError, DatabaseError } from './errors';
import type { Channel, QueryResult, Request, Results, Statement, StatementMode } from './protocol';
import { buildInsert, buildQuery, buildUpdate } from './sql';
import type { Batch, Database, QueryOptions, Row, SqlValue } from './types';

export interface ConnectionHost {
  readonly debug: boolean;
  forget(connection: SqliteDatabase): void;
}

const noArgs: readonly SqlValue[] = [];

function describe(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  return String(value);
}

let logLines: string[] = [];

function flushLog(): void {
  const lines = logLines;
  logLines = [];
  console.debug(lines.join('\n'));
}

/**
 * One short line per statement, and the lines issued in one turn of the event loop go out as
 * one console entry: with a debugger attached, each console call with whole lyrics in it cost
 * more than the statement itself (654 inserts at the first start).
 */
export function logStatement(path: string, sql: string, args: readonly SqlValue[]): void {
  const shown = sql.length > 200 ? `${sql.slice(0, 200)}…` : sql;
  const line =
    args.length === 0
      ? `sqlite ${path}: ${shown}`
      : `sqlite ${path}: ${shown} [${args.map(describe).join(', ')}]`;
  if (logLines.push(line) === 1) queueMicrotask(flushLog);
}

/**
 * A batch logs each run of statements with the same SQL as one line: the first one's values and
 * how many follow. Filling the song table is hundreds of inserts, and writing each one's values
 * cost the first start more than running them.
 */
function logBatch(path: string, statements: readonly Statement[]): void {
  for (let start = 0; start < statements.length; ) {
    const first = statements[start] as Statement;
    let end = start + 1;
    while (end < statements.length && (statements[end] as Statement).sql === first.sql) end++;
    logStatement(path, first.sql, first.args);
    if (end - start > 1) logLines.push(`sqlite ${path}: … and ${end - start - 1} more like it`);
    start = end;
  }
}

export function toRows(result: QueryResult): Row[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] as SqlValue;
    return row;
  });
}

export class SqliteDatabase implements Database {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly channel: Channel,
    readonly id: number,
    private readonly host: ConnectionHost,
    readonly seeded = false,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  // Async bodies run synchronously up to their first await, so these still send at the call.
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const { sql, args } = buildQuery(table, options);
    return this.rawQuery(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = noArgs): Promise<Row[]> {
    return this.run(sql, args, 'query').then((result) => toRows(result as QueryResult));
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, args } = buildInsert(table, values);
    return this.rawInsert(sql, args);
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    const { sql, args } = buildUpdate(table, values, where, whereArgs);
    return this.rawUpdate(sql, args);
  }

  rawInsert(sql: string, args: readonly SqlValue[] = noArgs): Promise<number> {
    return this.run(sql, args, 'insert') as Promise<number>;
  }

  rawUpdate(sql: string, args: readonly SqlValue[] = noArgs): Promise<number> {
    return this.run(sql, args, 'update') as Promise<number>;
  }

  execute(sql: string, args: readonly SqlValue[] = noArgs): Promise<void> {
    return this.run(sql, args, 'execute').then(() => undefined);
  }

  batch(): Batch {
    return new SqlBatch(this);
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  dropAllObjects(): Promise<void> {
    if (this.host.debug) logStatement(this.path, 'drop all objects', noArgs);
    return this.send({ op: 'dropAll', conn: this.id }).then(() => undefined);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.markClosed();
    return this.channel.send({ op: 'close', conn: this.id }).then(() => undefined);
  }

  /** Later calls fail at once; requests already sent still run, in order, before any close. */
  markClosed(): void {
    this.closed = true;
    this.host.forget(this);
  }

  commitBatch(statements: readonly Statement[]): Promise<void> {
    if (this.host.debug) logBatch(this.path, statements);
    return this.send({ op: 'batch', conn: this.id, statements }).then(() => undefined);
  }

  private run(sql: string, args: readonly SqlValue[], mode: StatementMode): Promise<Results['run']> {
    if (this.host.debug) logStatement(this.path, sql, args);
    return this.send({ op: 'run', conn: this.id, sql, args, mode });
  }

  private send<R extends Request>(request: R): Promise<Results[R['op']]> {
    if (this.closed) return Promise.reject(new DatabaseClosedError(this.path));
    return this.channel.send(request);
  }
}

class SqlBatch implements Batch {
  private readonly statements: Statement[] = [];
  private committed = false;

  constructor(private readonly db: SqliteDatabase) {}

  execute(sql: string, args: readonly SqlValue[] = noArgs): void {
    this.add(sql, args, 'execute');
  }

  rawInsert(sql: string, args: readonly SqlValue[] = noArgs): void {
    this.add(sql, args, 'insert');
  }

  rawUpdate(sql: string, args: readonly SqlValue[] = noArgs): void {
    this.add(sql, args, 'update');
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): void {
    const { sql, args } = buildInsert(table, values);
    this.add(sql, args, 'insert');
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): void {
    const { sql, args } = buildUpdate(table, values, where, whereArgs);
    this.add(sql, args, 'update');
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new DatabaseError('this batch was already committed'));
    this.committed = true;
    return this.db.commitBatch(this.statements);
  }

  private add(sql: string, args: readonly SqlValue[], mode: StatementMode): void {
    if (this.committed) throw new DatabaseError('this batch was already committed');
    // A copy: the caller may reuse its array before the batch is committed.
    this.statements.push({ sql, args: [...args], mode });
  }
}
