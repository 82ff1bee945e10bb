// Which failures mean a damaged file, the one kind that only a rebuild mends.
import { describe, expect, it } from 'vitest';
import { DatabaseClosedError, DatabaseError, damagedFileError, isDamagedFileError } from './errors';

describe('isDamagedFileError', () => {
  // An extended code keeps its primary code in the low byte: 779 & 0xff is 11, so it counts as
  // damage, while 522 & 0xff is 10, an I/O error, and does not. The last row puts code 11 on a
  // plain Error, which is turned away before its code is read.
  it.each<[string, unknown, boolean]>([
    ['SQLITE_CORRUPT', new DatabaseError('malformed', 11), true],
    ['SQLITE_CORRUPT_INDEX (extended)', new DatabaseError('malformed', 779), true],
    ['SQLITE_NOTADB', new DatabaseError('not a database', 26), true],
    ['the check at the open', damagedFileError('page 7'), true],
    ['SQLITE_IOERR_SHORT_READ', new DatabaseError('short read', 522), false],
    ['SQLITE_FULL', new DatabaseError('full', 13), false],
    ['SQLITE_ERROR', new DatabaseError('no such table', 1), false],
    ['a closed connection', new DatabaseClosedError('/databases/hymndb.db'), false],
    ['an error of another kind', Object.assign(new Error('x'), { resultCode: 11 }), false],
  ])('%s', (_name, error, damaged) => {
    expect(isDamagedFileError(error)).toBe(damaged);
  });
});
