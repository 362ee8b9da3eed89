/*
 * Checks name cleaning as a plain input table, then draft creation, the move to a chosen folder
 * and the no-replace move on real files. Each test works in its own temporary folder, made before
 * it and deleted after it, and nothing is mocked. Failures are therefore provoked with real
 * obstacles, such as a plain file lying where a folder is needed. The last group needs a second
 * volume and skips itself where there is none.
 */
import { access, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UNNAMED_PROJECT,
  createDraft,
  formalizeProject,
  moveFileWithoutReplacing,
  projectFileExistsMessage,
  sanitizeProjectName,
} from './drafts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drafts-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Folds every access failure into false, so a path that is merely unreachable also counts as
 * absent.
 */
const exists = (path: string) => access(path).then(() => true, () => false);
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sanitizeProjectName', () => {
  // The falsy inputs, 0 and false included, take the fallback name before any text is made of
  // them; '   ' is truthy and gets it only after trimming to nothing. Trimming runs before the cut
  // to 16, so a space that lands in 16th place stays. Fifteen 'a' plus an emoji puts the emoji's
  // first half at index 15, and dropping it leaves 15 units; nine emoji are 18 units, and the cut
  // at 16 falls cleanly after the eighth.
  it.each<[string, unknown, string]>([
    ['slashes and colons', 'a/b:c\\d', 'a_b_c_d'],
    ['all nine forbidden characters', 'x<>:"/\\|?*y', 'x_________y'],
    ['spaces only', '   ', UNNAMED_PROJECT],
    ['absent', undefined, UNNAMED_PROJECT],
    ['null', null, UNNAMED_PROJECT],
    ['an empty text', '', UNNAMED_PROJECT],
    ['false', false, UNNAMED_PROJECT],
    ['0', 0, UNNAMED_PROJECT],
    ['a number', 42, '42'],
    ['true', true, 'true'],
    ['white space around it', ' \t展厅 A\n ', '展厅 A'],
    ['a 20-character name', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['a space as the 16th character of a longer name', 'abcdefghijklmno pqrs', 'abcdefghijklmno '],
    ['16 Chinese characters and more', '一二三四五六七八九十甲乙丙丁戊己庚', '一二三四五六七八九十甲乙丙丁戊己'],
    ['forbidden characters only', '???', '___'],
    ['a cut through a two-unit character', 'a'.repeat(15) + '😀b', 'a'.repeat(15)],
    ['two-unit characters cut between them', '😀'.repeat(9), '😀'.repeat(8)],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeProjectName(input)).toBe(expected);
  });
});

describe('createDraft', () => {
  it('creates an empty project file in a new draft folder', async () => {
    // The userData folder does not exist yet, so this also covers the recursive creation of all
    // three folder levels.
    const draft = await createDraft(join(dir, 'userData'), '春季/特展');
    expect(draft.draftId).toMatch(UUID_V4);
    expect(draft.draftPath).toBe(join(dir, 'userData', 'drafts', draft.draftId, '春季_特展.vmrp'));
    expect((await stat(draft.draftPath)).size).toBe(0);
  });

  it('gives each draft of the same name its own folder', async () => {
    // Run in parallel, both calls may create the shared drafts folder at once; recursive mkdir
    // accepts one that is already there.
    const [first, second] = await Promise.all([createDraft(dir, 'same'), createDraft(dir, 'same')]);
    expect(first.draftId).not.toBe(second.draftId);
    expect(await readdir(join(dir, 'drafts'))).toHaveLength(2);
  });

  it('names an unnamed draft', async () => {
    expect(basename((await createDraft(dir, '')).draftPath)).toBe(`${UNNAMED_PROJECT}.vmrp`);
  });

  it('leaves no draft folder behind when the file cannot be written', async () => {
    // A NUL is not among the replaced characters, so it reaches writeFile, which rejects it after
    // the draft folder has been made. That is the case the rmdir in createDraft cleans up.
    await expect(createDraft(dir, 'bad\0name')).rejects.toThrow(/null bytes/);
    expect(await readdir(join(dir, 'drafts'))).toEqual([]);
  });

  it('fails with the file system message when the folder cannot be created', async () => {
    await writeFile(join(dir, 'drafts'), 'a file in the way');
    await expect(createDraft(dir, 'x')).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('formalizeProject', () => {
  it('moves the draft into a new folder and removes the emptied draft folder', async () => {
    const { draftPath } = await createDraft(dir, 'draft');
    await writeFile(draftPath, 'content');
    const parent = join(dir, 'work', 'nested');
    const result = await formalizeProject(draftPath, parent, '正式:项目');
    expect(result).toEqual({ projectPath: join(parent, '正式_项目.vmrp') });
    expect(await readFile(result.projectPath, 'utf8')).toBe('content');
    expect(await exists(draftPath)).toBe(false);
    expect(await exists(dirname(draftPath))).toBe(false);
  });

  it('keeps the draft folder when something else is still in it', async () => {
    const { draftPath } = await createDraft(dir, 'draft');
    // The clean-up relies on rmdir refusing a folder that is not empty, and that refusal is
    // swallowed.
    await writeFile(join(dirname(draftPath), 'other.txt'), '');
    await formalizeProject(draftPath, join(dir, 'out'), 'p');
    expect(await readdir(dirname(draftPath))).toEqual(['other.txt']);
  });

  it('only replies with the path when the draft already lies there under that name', async () => {
    const { draftPath } = await createDraft(dir, 'Same');
    expect(await formalizeProject(draftPath, dirname(draftPath), 'Same')).toEqual({ projectPath: draftPath });
    expect(await exists(draftPath)).toBe(true);
  });

  it('never replaces an existing file at the target and leaves the draft in place', async () => {
    const { draftPath } = await createDraft(dir, 'draft');
    await writeFile(draftPath, 'draft content');
    const parent = join(dir, 'out');
    await mkdir(parent);
    const target = join(parent, 'taken.vmrp');
    await writeFile(target, 'precious');
    // The link fails with EEXIST and the two files differ, so the error is thrown before the draft
    // is unlinked.
    await expect(formalizeProject(draftPath, parent, 'taken')).rejects.toThrow(projectFileExistsMessage(target));
    expect(await readFile(target, 'utf8')).toBe('precious');
    expect(await readFile(draftPath, 'utf8')).toBe('draft content');
  });

  it('moves the same file under another spelling of its path', async () => {
    const { draftPath } = await createDraft(dir, 'p');
    // Built as a template because join would normalise the '/./' away. The strings differ, so a
    // link is tried and fails with EEXIST; the same device and inode then lead to a rename onto
    // itself, which keeps the file.
    const spelled = `${dirname(draftPath)}/./p.vmrp`;
    const result = await formalizeProject(spelled, dirname(draftPath), 'p');
    expect(result.projectPath).toBe(draftPath);
    expect(await exists(draftPath)).toBe(true);
  });

  // The paths are functions because the table is built before beforeEach has set dir.
  it.each([
    ['a missing draft', async () => join(dir, 'nope.vmrp'), async () => join(dir, 'out'), /ENOENT/],
    ['a parent folder that cannot be created', async () => (await createDraft(dir, 'd')).draftPath,
      async () => { await writeFile(join(dir, 'file'), ''); return join(dir, 'file', 'sub'); }, /ENOTDIR|EEXIST/],
  ])('fails with the file system message for %s', async (_name, draftOf, parentOf, message) => {
    const draftPath = await draftOf();
    const existed = await exists(draftPath);
    await expect(formalizeProject(draftPath, await parentOf(), 'x')).rejects.toThrow(message);
    expect(await exists(draftPath)).toBe(existed);
  });
});

describe('moveFileWithoutReplacing across volumes', () => {
  const otherVolume = '/dev/shm';
  const available = async () => {
    try {
      // Hard links cannot cross devices, so differing device numbers are what forces the copy.
      const [a, b] = await Promise.all([stat(otherVolume), stat(tmpdir())]);
      return a.dev !== b.dev;
    } catch {
      return false;
    }
  };

  it('copies and removes the original where a link is impossible', async (ctx) => {
    if (!(await available())) ctx.skip();
    const away = await mkdtemp(join(otherVolume, 'drafts-'));
    try {
      const from = join(dir, 'a.vmrp');
      await writeFile(from, 'bytes');
      await moveFileWithoutReplacing(from, join(away, 'a.vmrp'));
      expect(await readFile(join(away, 'a.vmrp'), 'utf8')).toBe('bytes');
      expect(await exists(from)).toBe(false);

      // The first move removed the source, so it is written anew. A taken target gives the same
      // message whether the link or the exclusive copy reports it.
      await writeFile(from, 'second');
      await expect(moveFileWithoutReplacing(from, join(away, 'a.vmrp'))).rejects.toThrow(projectFileExistsMessage(join(away, 'a.vmrp')));
      expect(await readFile(join(away, 'a.vmrp'), 'utf8')).toBe('bytes');
      expect(await exists(from)).toBe(true);
    } finally {
      // afterEach deletes only dir, so the folder on the other volume has to be removed here.
      await rm(away, { recursive: true, force: true });
    }
  });
});
