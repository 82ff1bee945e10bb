// Importing a former data file: every line held to what the live endpoint accepts.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { importJsonLines } from './import';
import type { ReportStore } from './store';
import { openSqliteStore } from './store_sqlite';

let dir = '';
let store: ReportStore;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feedback-import-'));
  store = openSqliteStore({ file: join(dir, 'reports.db'), log: () => {} });
});
afterEach(async () => {
  // The store closes before its directory is removed, so the database file is no longer open when
  // it is deleted.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A line that passes all the checks. The leading space and the space after the comma in `strophe`
 * belong to the accepted form: the table below has '2,4' refused.
 */
const good = {
  id: 'a1',
  receivedAt: '2025-03-01T09:30:00.000Z',
  choice: '-3',
  songNumber: '42',
  strophe: ' 2, 4',
  correction: 'vers 3',
};

it.each([
  ['a time in words', { receivedAt: '1er mars 2025' }, /receivedAt "1er mars 2025" is not a time/],
  ['a time without its zone', { receivedAt: '2025-03-01T09:30:00' }, /receivedAt/],
  ['a day that does not exist', { receivedAt: '2025-02-31T09:30:00.000Z' }, /receivedAt/],
  ['a hymn out of range', { songNumber: '999' }, /songNumber must be a hymn number from 1 to 654/],
  ['an unknown choice', { choice: '2' }, /choice must be 1 or -3/],
  ['a verse list the app cannot send', { strophe: '2,4' }, /strophe must be empty/],
  ['an empty id', { id: '' }, /id must be/],
  ['a number for a text', { correction: 3 }, /correction missing or not text/],
])('refuses a line with %s, naming its number, and imports the others', async (_name, change, reason) => {
  const file = join(dir, 'old.jsonl');
  // The changed line sits between two good ones, so its number must be 2, and c3 arriving shows
  // that reading goes on after a refusal. `change` is spread last so that the empty id replaces
  // 'b2'.
  const lines = [good, { ...good, id: 'b2', ...change }, { ...good, id: 'c3' }];
  await writeFile(file, lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
  const logged: string[] = [];
  // `read` counts the reports that parsed, not the lines of the file: three lines with one refused
  // give 2.
  expect(await importJsonLines(store, file, (message) => logged.push(message))).toEqual({
    read: 2,
    added: 2,
  });
  expect(logged).toEqual([expect.stringMatching(/^feedback: skipping line 2 of .*old\.jsonl: /)]);
  expect(logged[0]).toMatch(reason);
  // Both rows carry the same `receivedAt`, so c3 coming before a1 depends on how the store orders
  // equal times.
  expect((await store.list({}, 10)).map((report) => report.id)).toEqual(['c3', 'a1']);
});
