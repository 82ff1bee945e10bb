// The reading written by the history count, on the real engine: said once written, and a refused
// write said as refused, never as written.
import { describe, expect, it } from 'vitest';
import { isolatedDatabaseHelper } from '../../data/isolated_database';
import { historyMessage, historyRefused, recordReading } from './lyrics_history';

describe('recordReading', () => {
  it.each([
    ['written', false, [historyMessage], [], 1],
    ['refused', true, [], [historyRefused], 0],
  ])('a reading %s is said as such', async (_name, refuse, said, refused, rows) => {
    const helper = isolatedDatabaseHelper(`/reading-${String(refuse)}`);
    const db = await helper.db;
    if (refuse) {
      // The database refuses the write itself, as it does when the phone has no room for it.
      await db.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON tbl_history BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END",
      );
    }
    const says: string[] = [];
    const refusals: string[] = [];
    await recordReading(
      42,
      helper,
      (message) => says.push(message),
      (what) => refusals.push(what),
    );
    expect(says).toEqual(said);
    expect(refusals).toEqual(refused);
    expect((await db.rawQuery('SELECT count(*) AS n FROM tbl_history'))[0]?.n).toBe(rows);
  });
});
