// Reading one typed value out of a record that came from outside the code (a table row, a
// catalogue entry): a wrong type fails here, with the record's kind and the key, rather than
// later as a "NaN" or an "undefined" on screen.

type AnyRecord = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
}

export function readInt(record: AnyRecord, key: string, kind: string): number {
  const value = record[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${kind}: "${key}" must be an integer, got ${describe(value)}`);
}

export function readText(record: AnyRecord, key: string, kind: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  throw new TypeError(`${kind}: "${key}" must be a text, got ${describe(value)}`);
}
