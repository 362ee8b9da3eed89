/*
 * Checks how a failure is classified by its `code` alone: which ones count as a full disk, and
 * which message a failed read gets. Table rows pass hand-made errors to `isDiskFull` and
 * `fileReadFailureText`, while one row uses an error raised by SQLite itself, which ties the
 * expected code to the real library.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DISK_FULL_TEXT, fileReadFailureText, isDiskFull } from './fileErrors';

const failure = (code: string, message = `${code}: something, open '/tmp/x/y'`) => Object.assign(new Error(message), { code });

/** A real SQLite failure on a database that may grow no further. */
function sqliteFull(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (v BLOB)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    // 65536 bytes fill 16 pages of 4096 bytes, so the row cannot fit without growing the database.
    db.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(64 * 1024));
    // Reached only if the insert succeeds; null has no code, so the row expecting true then fails.
    return null;
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
}

describe('isDiskFull', () => {
  it.each<[string, unknown, boolean]>([
    ['no space left on the device', failure('ENOSPC'), true],
    ['a used-up disk quota', failure('EDQUOT'), true],
    ['SQLite finding the disk full', sqliteFull(), true],
    ['a missing file', failure('ENOENT'), false],
    ['another SQLite failure', failure('SQLITE_CONSTRAINT'), false],
    ['an error without a code', new Error('ENOSPC in the text only'), false],
    ['no error at all', undefined, false],
  ])('%s: %s', (_label, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });
});

describe('fileReadFailureText', () => {
  it.each<[string, unknown, string | null]>([
    ['a missing file', failure('ENOENT'), '文件不存在：封面.png'],
    ['a path through a file', failure('ENOTDIR'), '文件不存在：封面.png'],
    ['a file the user may not read', failure('EACCES'), '没有权限读取文件：封面.png'],
    ['a file the system keeps from the user', failure('EPERM'), '没有权限读取文件：封面.png'],
    ['a folder', failure('EISDIR'), '这是一个文件夹，不是文件：封面.png'],
    ['a full disk', failure('ENOSPC'), DISK_FULL_TEXT],
    ['a rare failure: the system text is kept', failure('EIO'), null],
    ['no error code', new Error('boom'), null],
  ])('%s', (_label, error, text) => {
    expect(fileReadFailureText(error, '封面.png')).toBe(text);
  });
});
