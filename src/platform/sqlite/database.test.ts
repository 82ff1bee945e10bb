/*
 * Drives the database module through its public entry and judges it by what SQL reads back, by the
 * callbacks that ran and by what reached the console. Version-step tests build a file at a known
 * version, close it and open it again with the options under test, because the stored version
 * decides which callback runs. Tests share a path counter and the module-wide debug switch, so a
 * test that turns logging on turns it off again. Failure tests reopen the same path afterwards to
 * see what the failed step left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Database,
  DatabaseClosedError,
  DatabaseError,
  databaseExists,
  deleteDatabase,
  getDatabasesPath,
  type OpenOptions,
  onDatabaseDowngradeDelete,
  openDatabase,
  setDebugModeOn,
} from './index';

/**
 * Incremented before use, so the first path is test-1.db and no two tests of this file get the
 * same one; data or a connection left by one test can't reach another.
 */
let counter = 0;
const freshPath = () => `test-${++counter}.db`;

afterEach(() => {
  vi.restoreAllMocks();
});

/** A file at `version` holding table t(id, name) with the given names, built by plain SQL. */
async function fixture(path: string, version: number, names: readonly string[]): Promise<void> {
  const db = await openDatabase(path, {
    version,
    // Ids are left to SQLite, which numbers the rows 1, 2, … in the order of the names; tests
    // below rely on the first name having id 1.
    onCreate: async (d) => {
      await d.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      for (const name of names) await d.insert('t', { name });
    },
  });
  // Closing lets the next open of this path start from the stored file and compare versions,
  // instead of being handed this connection.
  await db.close();
}

async function names(db: Database): Promise<string[]> {
  // Ordering by id gives insertion order, which renaming a row doesn't change.
  const rows = await db.query('t', { columns: ['name'], orderBy: 'id' });
  return rows.map((r) => String(r.name));
}

async function tables(db: Database): Promise<string[]> {
  // The tables here don't use AUTOINCREMENT, so SQLite adds no bookkeeping table of its own to
  // this list.
  const rows = await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

describe('version steps', () => {
  it('creates a new file once, then opens it without a step', async () => {
    const path = freshPath();
    const onCreate = vi.fn(async (db: Database) => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      await db.insert('t', { name: 'a' });
    });
    // The same options serve both opens: the first finds no file and creates version 3, the second
    // finds 3 stored and 3 asked for, so no callback may run.
    const options: OpenOptions = { version: 3, onCreate, onUpgrade: vi.fn(), onDowngrade: vi.fn() };
    const first = await openDatabase(path, options);
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(first, 3);
    expect(await first.getVersion()).toBe(3);
    await first.close();

    const again = await openDatabase(path, options);
    expect(again).not.toBe(first);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(options.onUpgrade).not.toHaveBeenCalled();
    expect(options.onDowngrade).not.toHaveBeenCalled();
    expect(await names(again)).toEqual(['a']);
    expect(await databaseExists(path)).toBe(true);
    await again.close();
  });

  it.each([
    { from: 2, to: 5, step: 'onUpgrade' },
    { from: 8, to: 7, step: 'onDowngrade' },
  ] as const)('runs $step from version $from to $to', async ({ from, to, step }) => {
    const path = freshPath();
    await fixture(path, from, ['old']);
    const onCreate = vi.fn();
    const run = vi.fn(async (db: Database) => {
      await db.update('t', { name: 'new' }, 'id = ?', [1]);
    });
    // The computed key passes just the callback named in the table row, so 2 to 5 must reach
    // onUpgrade and 8 to 7 onDowngrade.
    const db = await openDatabase(path, { version: to, onCreate, [step]: run });
    expect(run).toHaveBeenCalledExactlyOnceWith(db, from, to);
    expect(onCreate).not.toHaveBeenCalled();
    expect(await names(db)).toEqual(['new']);
    // The callback never sets the version itself; the open has to store it once the step succeeds.
    expect(await db.getVersion()).toBe(to);
    await db.close();
  });

  it('rebuilds a newer file as new with onDatabaseDowngradeDelete', async () => {
    const path = freshPath();
    await fixture(path, 9, ['kept?']);
    // Opening at the stored version 9 runs no step; it only adds a view, an index and a trigger,
    // so the rebuild has more than tables to remove.
    const setup = await openDatabase(path, { version: 9 });
    await setup.execute('CREATE VIEW v AS SELECT name FROM t');
    await setup.execute('CREATE INDEX t_name ON t (name)');
    await setup.execute('CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1; END');
    await setup.close();

    const db = await openDatabase(path, {
      version: 7,
      // Writing the received version into the new table shows that onCreate is given the requested
      // 7, not the 9 the file held.
      onCreate: async (d, version) => {
        await d.execute('CREATE TABLE fresh (v INTEGER)');
        await d.rawInsert('INSERT INTO fresh (v) VALUES (?)', [version]);
      },
      onDowngrade: onDatabaseDowngradeDelete,
    });
    expect(await tables(db)).toEqual(['fresh']);
    expect(await db.rawQuery("SELECT name FROM sqlite_schema WHERE type != 'table'")).toEqual([]);
    expect(await db.rawQuery('SELECT v FROM fresh')).toEqual([{ v: 7 }]);
    expect(await db.getVersion()).toBe(7);
    await db.close();
  });
});

describe('a failure inside a version step', () => {
  // Ways for an upgrade from 1 to 2 to fail; the keys become the test titles. The harmful change
  // is paired with a valid one, so a partial upgrade would show.
  const upgradeTo2: Record<string, (db: Database) => Promise<void>> = {
    'an awaited statement fails': async (db) => {
      await db.execute('ALTER TABLE t ADD extra TEXT');
      await db.execute('INSERT INTO missing VALUES (1)');
    },
    'a statement nobody awaits fails': async (db) => {
      // The rejection is swallowed and the step itself resolves, so the open must notice the
      // failed statement without help from the callback.
      void db.execute('INSERT INTO missing VALUES (1)').catch(() => undefined);
      await db.execute('ALTER TABLE t ADD extra TEXT');
    },
    'a batch fails': async (db) => {
      const batch = db.batch();
      batch.execute('ALTER TABLE t ADD extra TEXT');
      batch.rawUpdate('UPDATE t SET name = ?', ['changed']);
      batch.execute('INSERT INTO missing VALUES (1)');
      await batch.commit();
    },
    'the step itself throws': async (db) => {
      // This deletion succeeds before the throw; finding both names again later proves that it was
      // undone.
      await db.execute('DELETE FROM t');
      throw new Error('catalogue unreadable');
    },
  };

  it.each(Object.entries(upgradeTo2))(
    'leaves the file and its version unchanged when %s, and the next open succeeds',
    async (_, faulty) => {
      const path = freshPath();
      await fixture(path, 1, ['a', 'b']);
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});

      // Kept outside the callback because the failed open returns no connection to inspect.
      let received: Database | undefined;
      const failing = openDatabase(path, {
        version: 2,
        onUpgrade: async (db) => {
          received = db;
          await faulty(db);
        },
      });
      await expect(failing).rejects.toThrow();
      expect(errorLog).toHaveBeenCalled();
      // The connection the step received is closed.
      expect(received?.isOpen).toBe(false);
      await expect(received?.rawQuery('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);

      const onUpgrade = vi.fn(async (db: Database) => {
        // Adds the same column as the faulty steps: had their ALTER survived, SQLite would refuse
        // the duplicate column here.
        await db.execute('ALTER TABLE t ADD extra TEXT');
      });
      const db = await openDatabase(path, { version: 2, onUpgrade });
      expect(onUpgrade).toHaveBeenCalledExactlyOnceWith(db, 1, 2);
      expect(await names(db)).toEqual(['a', 'b']);
      expect(await db.getVersion()).toBe(2);
      await db.close();
    },
  );

  it('leaves no half-built new file: the next open creates it again', async () => {
    const path = freshPath();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const onCreate = vi.fn(async (db: Database) => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      await db.insert('t', { name: 'a' });
      // Id 1 already belongs to 'a', so the primary key rejects this row after the table and its
      // first row were made.
      if (fail) await db.insert('t', { id: 1, name: 'duplicate' });
    });
    await expect(openDatabase(path, { version: 1, onCreate })).rejects.toBeInstanceOf(DatabaseError);
    fail = false;
    const db = await openDatabase(path, { version: 1, onCreate });
    // One call from the failed open and one from the retry, whose CREATE TABLE would fail if the
    // first table were still there.
    expect(onCreate).toHaveBeenCalledTimes(2);
    expect(await names(db)).toEqual(['a']);
    await db.close();
  });
});

describe('single instance', () => {
  it('gives overlapping first opens one connection, created once, and a query waiting on the open sees it all', async () => {
    const path = freshPath();
    const onCreate = vi.fn(async (db: Database) => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      for (let i = 0; i < 50; i++) await db.insert('t', { name: `n${i}` });
    });
    const options = { version: 1, onCreate };
    // Not awaited, so three opens of one path overlap. The count of 50 shows that an open resolves
    // only after onCreate has finished its inserts.
    const early = openDatabase(path, options).then((db) => db.rawQuery('SELECT count(*) AS n FROM t'));
    const all = await Promise.all([openDatabase(path, options), openDatabase(path, options)]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(all[0]).toBe(all[1]);
    expect(await early).toEqual([{ n: 50 }]);
    await all[0].close();
  });

  it('opens a separate connection to the same data when singleInstance is false', async () => {
    const path = freshPath();
    await fixture(path, 1, ['a']);
    const a = await openDatabase(path, { version: 1 });
    const b = await openDatabase(path, { version: 1, singleInstance: false });
    expect(b).not.toBe(a);
    // Written through one connection and read through the other, which shows both work on the same
    // file.
    await a.insert('t', { name: 'b' });
    expect(await names(b)).toEqual(['a', 'b']);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('batches', () => {
  it('commits all statements together, or none', async () => {
    const path = freshPath();
    await fixture(path, 1, []);
    const db = await openDatabase(path, { version: 1 });

    const good = db.batch();
    good.insert('t', { name: 'a' });
    good.rawInsert('INSERT INTO t (name) VALUES (?)', ['b']);
    good.update('t', { name: 'A' }, 'name = ?', ['a']);
    await good.commit();
    expect(await names(db)).toEqual(['A', 'b']);
    await expect(good.commit()).rejects.toThrow(/already committed/);

    const bad = db.batch();
    bad.insert('t', { name: 'c' });
    bad.rawUpdate('UPDATE t SET name = ?', ['lost']);
    // Row 1 exists, so the third statement fails; neither 'c' nor the renaming to 'lost' may
    // remain from the two before it.
    bad.insert('t', { id: 1, name: 'duplicate' });
    await expect(bad.commit()).rejects.toBeInstanceOf(DatabaseError);
    expect(await names(db)).toEqual(['A', 'b']);
    await db.close();
  });
});

describe('statements', () => {
  it('run in the order issued, awaited or not', async () => {
    const path = freshPath();
    await fixture(path, 1, []);
    const db = await openDatabase(path, { version: 1 });
    // Nothing is awaited until all requests are issued. The update sees two rows and changes 2,
    // 'c' arrives later and stays lower case, and the deletion of 'A' falls between the two reads.
    const ids = [db.insert('t', { name: 'a' }), db.insert('t', { name: 'b' })];
    const changed = db.rawUpdate('UPDATE t SET name = upper(name)');
    const batch = db.batch();
    batch.insert('t', { name: 'c' });
    const committed = batch.commit();
    const seen = names(db);
    void db.execute('DELETE FROM t WHERE name = ?', ['A']);
    const after = names(db);
    expect(await Promise.all(ids)).toEqual([1, 2]);
    expect(await changed).toBe(2);
    await committed;
    expect(await seen).toEqual(['A', 'B', 'c']);
    expect(await after).toEqual(['B', 'c']);
    await db.close();
  });

  it('quote names and bind values', async () => {
    const path = freshPath();
    const db = await openDatabase(path, {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE "order" ("group" TEXT, "a b" INTEGER)'),
    });
    // Pasted into the SQL text, this value would end the string and drop the table; bound as a
    // value, it must come back unchanged.
    const hostile = `x'); DROP TABLE "order"; --`;
    await db.insert('order', { group: hostile, 'a b': 1 });
    expect(await db.update('order', { 'a b': 2 }, '"group" = ?', [hostile])).toBe(1);
    expect(await db.query('order', { columns: ['group', 'a b'] })).toEqual([{ group: hostile, 'a b': 2 }]);
    await expect(db.rawQuery('SELECT ? AS one', [])).rejects.toThrow(/placeholder/);
    // A column entry is taken as a name, not an expression, so count(*) is looked up as a column
    // and not found.
    await expect(db.query('order', { columns: ['count(*)'] })).rejects.toThrow(/no such column/);
    await db.close();
  });

  it('are written to the debug log while debug mode is on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Opened before debug mode goes on, so statements run by the open don't add to the single
    // expected entry.
    const db = await openDatabase(':memory:', { version: 1 });
    await setDebugModeOn(true);
    await db.rawQuery('SELECT ? AS v', [5]);
    await setDebugModeOn(false);
    await db.rawQuery('SELECT 6');
    expect(debug).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/SELECT \? AS v \[5\]$/));
    await db.close();
  });

  it('are logged one line per run of the same statement when they come in a batch', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const db = await openDatabase(':memory:', { version: 1 });
    await db.execute('CREATE TABLE t (v INTEGER)');
    await setDebugModeOn(true);
    const batch = db.batch();
    // Three inserts share one SQL text, so the log shows the first one's value and "2 more"; the
    // DELETE differs and starts a new run.
    for (const v of [1, 2, 3]) batch.insert('t', { v });
    batch.execute('DELETE FROM t WHERE v = ?', [2]);
    await batch.commit();
    await setDebugModeOn(false);
    // Lines issued together reach the console as one entry, so the entries are joined and split
    // again to compare line by line.
    const lines = debug.mock.calls
      .map((call) => String(call[0]))
      .join('\n')
      .split('\n');
    expect(lines.map((line) => line.replace('sqlite :memory:: ', ''))).toEqual([
      'INSERT INTO "t" ("v") VALUES (?) [1]',
      '… and 2 more like it',
      'DELETE FROM t WHERE v = ? [2]',
    ]);
    expect(await db.rawQuery('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 3 }]);
    await db.close();
  });
});

describe('files', () => {
  it('live in the default directory, survive close and reopen, and go with deleteDatabase', async () => {
    const name = freshPath();
    await fixture(name, 1, ['a']);
    // The fixture used the bare name; finding its row through the full path shows that both lead
    // to the same file.
    const byFullPath = `${await getDatabasesPath()}/${name}`;
    const db = await openDatabase(byFullPath, { version: 1 });
    expect(db.path).toBe(byFullPath);
    expect(await names(db)).toEqual(['a']);

    // The connection is still open here, and deleting the file by its bare name must close it too.
    await deleteDatabase(name);
    expect(db.isOpen).toBe(false);
    expect(await databaseExists(name)).toBe(false);
    const onCreate = vi.fn(async () => {});
    const fresh = await openDatabase(name, { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledOnce();
    expect(await tables(fresh)).toEqual([]);
    await fresh.close();
  });
});
