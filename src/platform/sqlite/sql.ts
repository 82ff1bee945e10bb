// SQL text for the table-level calls (query, insert, update). Names are quoted as identifiers and
// every value is bound with "?": no value is ever written into the text.
import { DatabaseError } from './errors';
import type { QueryOptions, SqlValue } from './types';

export interface BoundSql {
  sql: string;
  args: readonly SqlValue[];
}

export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\0'))
    throw new DatabaseError(`invalid SQL name: ${JSON.stringify(name)}`);
  return `"${name.replaceAll('"', '""')}"`;
}

const dottedName = /^[A-Za-z_][A-Za-z0-9_$]*(\.[A-Za-z_][A-Za-z0-9_$]*)*$/;

/** "tbl" or "schema.tbl" quoted part by part; any other text is taken as one whole name. */
function quoteReference(name: string): string {
  if (name === '*') return name;
  return dottedName.test(name) ? name.split('.').map(quoteIdentifier).join('.') : quoteIdentifier(name);
}

export function buildQuery(table: string, options: QueryOptions = {}): BoundSql {
  const columns = options.columns?.length ? options.columns.map(quoteReference).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${quoteReference(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  return { sql, args: options.whereArgs ?? [] };
}

export function buildInsert(table: string, values: Readonly<Record<string, SqlValue>>): BoundSql {
  const names = Object.keys(values);
  if (names.length === 0) return { sql: `INSERT INTO ${quoteReference(table)} DEFAULT VALUES`, args: [] };
  const columns = names.map(quoteIdentifier).join(', ');
  const marks = names.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${quoteReference(table)} (${columns}) VALUES (${marks})`,
    args: Object.values(values),
  };
}

export function buildUpdate(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): BoundSql {
  const names = Object.keys(values);
  if (names.length === 0) throw new DatabaseError(`update of ${table} with no values`);
  let sql = `UPDATE ${quoteReference(table)} SET ${names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ')}`;
  if (where) sql += ` WHERE ${where}`;
  return { sql, args: [...Object.values(values), ...whereArgs] };
}
