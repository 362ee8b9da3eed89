/*
 * Runs the stored-path checks and the file operations built on them against real folders and
 * symbolic links in a temporary tree. One tree is built before the tests and shared by them, so a
 * test that needs to change a folder makes its own project or link under the same root. The first
 * group covers which paths are accepted, refused, created and removed. The second takes a path
 * that has already passed the check, swaps a folder on its way for a link, and then expects
 * deletion, reading and upload placement to refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newProjectFile, openProjectFile, projectFile, removeProjectFiles } from './projectFiles';
import { moveUploaded } from './uploads';

// project/            media/a.jpg, media/dir/, media/inner.jpg -> a.jpg, media/out.jpg -> ../../outside.txt,
//                     media/dangling.jpg -> nowhere, notes.txt, p.vmrp
// linked/media -> outside-dir/            (the whole media folder leads out)
let root: string;
let project: string;
let linked: string;
let outside: string;
beforeAll(() => {
  // The root is resolved first because the temporary folder may itself be reached through a link.
  // projectFile returns real paths, so expectations joined from an unresolved root would not match
  // them.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'velmora-files-')));
  project = join(root, 'project');
  mkdirSync(join(project, 'media', 'dir'), { recursive: true });
  writeFileSync(join(project, 'media', 'a.jpg'), 'a');
  writeFileSync(join(project, 'notes.txt'), 'mine');
  writeFileSync(join(project, 'p.vmrp'), '');
  outside = join(root, 'outside.txt');
  writeFileSync(outside, 'secret');
  // A relative link target is resolved from the link's own folder, so this one leads to
  // media/a.jpg.
  symlinkSync('a.jpg', join(project, 'media', 'inner.jpg'));
  symlinkSync(outside, join(project, 'media', 'out.jpg'));
  symlinkSync(join(root, 'nowhere'), join(project, 'media', 'dangling.jpg'));
  mkdirSync(join(root, 'outside-dir'));
  writeFileSync(join(root, 'outside-dir', 'a.jpg'), 'x');
  linked = join(root, 'linked');
  mkdirSync(linked);
  symlinkSync(join(root, 'outside-dir'), join(linked, 'media'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('projectFile', () => {
  it.each([
    ['a stored file', 'media/a.jpg', { entry: 'media/a.jpg', real: 'media/a.jpg', exists: true }],
    ['a file not there (yet)', 'media/gone.jpg', { entry: 'media/gone.jpg', real: 'media/gone.jpg', exists: false }],
    ['a file in folders not made yet', 'training/7/1.png', { entry: 'training/7/1.png', real: 'training/7/1.png', exists: false }],
    ['a link to another file of the folder', 'media/inner.jpg', { entry: 'media/inner.jpg', real: 'media/a.jpg', exists: true }],
    ['a path with a detour that stays inside', 'media/dir/../a.jpg', { entry: 'media/a.jpg', real: 'media/a.jpg', exists: true }],
  ])('takes %s', (_label, stored, expected) => {
    // `entry` and `real` differ only for inner.jpg: the entry stays the link, while `real` is the
    // a.jpg it names.
    expect(projectFile(project, stored)).toEqual({
      stored,
      entry: join(project, expected.entry),
      real: join(project, expected.real),
      exists: expected.exists,
    });
  });

  // The rows stop at different stages. 'media/../p.vmrp' normalizes to 'p.vmrp', whose first part
  // is no folder of files; 'media' leaves no name after the folder; the two links pass those text
  // checks and fail only once resolved. Windows paths are refused on every platform.
  it.each<[string, unknown]>([
    ['a path up and out', '../outside.txt'],
    ['a path up and back into another folder', 'media/../../project/notes.txt'],
    ['an absolute path', '/etc/passwd'],
    ['a Windows drive path', 'C:\\Windows\\win.ini'],
    ['a Windows network path', '\\\\server\\share\\x.jpg'],
    ['a file beside the project file', 'notes.txt'],
    ['the project file itself', 'media/../p.vmrp'],
    ['a folder of files itself', 'media'],
    ['a link that leads out', 'media/out.jpg'],
    ['a link that leads nowhere', 'media/dangling.jpg'],
    ['the empty path', ''],
    ['a path with a NUL', 'media/a.jpg\u0000.png'],
    ['no text at all', null],
  ])('refuses %s, naming it', (_label, stored) => {
    // A non-text value appears in the message as its string form, so null is named "null".
    expect(() => projectFile(project, stored)).toThrow(`文件路径不在项目文件夹内，已拒绝：${String(stored)}`);
  });

  it('refuses a file whose folder of files leads out of the project', () => {
    // The text 'media/a.jpg' is fine here; the refusal comes from resolving media to outside-dir,
    // which is not under linked/media. newProjectFile makes the same check before it creates a
    // folder.
    expect(() => projectFile(linked, 'media/a.jpg')).toThrow('文件路径不在项目文件夹内');
    expect(() => newProjectFile(linked, 'media', '9-new.jpg')).toThrow('文件路径不在项目文件夹内');
  });

  it('refuses a folder where a file should be', () => {
    expect(() => projectFile(project, 'media/dir')).toThrow('项目文件不是普通文件，已拒绝：media/dir');
  });

  it('removes a link, never what it names', () => {
    const link = join(project, 'media', 'inner-2.jpg');
    symlinkSync('a.jpg', link);
    // gone.jpg does not exist, so it is skipped without an error.
    removeProjectFiles([projectFile(project, 'media/inner-2.jpg'), projectFile(project, 'media/gone.jpg')]);
    expect(projectFile(project, 'media/inner-2.jpg').exists).toBe(false);
    expect(projectFile(project, 'media/a.jpg').exists).toBe(true);
  });

  it('gives a new file its place and the path to store', () => {
    expect(newProjectFile(project, 'training', '3', '1.png')).toEqual({ target: join(project, 'training', '3', '1.png'), stored: 'training/3/1.png' });
    // Only the folder is created; writing the file is left to the caller.
    expect(statSync(join(project, 'training', '3')).isDirectory()).toBe(true);
  });
});

describe('a folder swapped for a link out between the check and the use', () => {
  // <project>/media/x.jpg or <project>/training/4/x.jpg is checked; then its folder is
  // moved away and a link to a folder outside, holding a file of the same name, takes
  // its place.
  const places: [string, string, string][] = [
    ['the media folder', 'media/x.jpg', 'media'],
    ['a folder above the file', 'training/4/x.jpg', 'training'],
  ];
  const freshProject = () => mkdtempSync(join(root, 'swap-'));
  const swapOut = (swap: string, folder: string) => {
    const victims = mkdtempSync(join(root, 'victims-'));
    writeFileSync(join(victims, 'x.jpg'), 'secret');
    // The checked folder lives on under another name, which frees its old name for the link.
    renameSync(join(swap, folder), join(swap, `${folder}-moved`));
    symlinkSync(victims, join(swap, folder));
    return join(victims, 'x.jpg');
  };
  // Returns the result of a check made before the swap, so the later use works from outdated
  // knowledge, with `exists` still true.
  const checked = (swap: string, stored: string) => {
    mkdirSync(join(swap, stored, '..'), { recursive: true });
    writeFileSync(join(swap, stored), 'mine');
    return projectFile(swap, stored);
  };

  it.each(places)('%s: a deletion leaves the outside file and says so', (_label, stored, folder) => {
    const swap = freshProject();
    const file = checked(swap, stored);
    const victim = swapOut(swap, folder);
    expect(() => removeProjectFiles([file])).toThrow(`文件路径不在项目文件夹内，已拒绝：${stored}`);
    expect(readFileSync(victim, 'utf8')).toBe('secret');
  });

  it.each(places)('%s: a read gets nothing of the outside file', (_label, stored, folder) => {
    const swap = freshProject();
    const file = checked(swap, stored);
    const fd = openProjectFile(file);
    const buffer = Buffer.alloc(16);
    // This read before the swap shows that the file opens normally, so the later refusal is due to
    // the swap. readSync returns 4 for 'mine', which limits the text to the bytes read out of the
    // 16 in the buffer.
    expect(buffer.toString('utf8', 0, readSync(fd, buffer, 0, 16, 0))).toBe('mine');
    closeSync(fd);
    swapOut(swap, folder);
    expect(() => openProjectFile(file)).toThrow(`文件路径不在项目文件夹内，已拒绝：${stored}`);
  });

  it.each(places)('%s: an upload put in its place lands nowhere outside', (_label, stored, folder) => {
    const swap = freshProject();
    // 'training/4/x.jpg' becomes the folder 'training' and the parts '4' and 'x.jpg', as
    // newProjectFile takes them. The call also creates the folder that swapOut then renames.
    const [dir, ...parts] = stored.split('/');
    const { target } = newProjectFile(swap, dir, ...parts);
    const victim = swapOut(swap, folder);
    const tmpPath = join(root, `upload-${Math.random().toString(36).slice(2)}`);
    writeFileSync(tmpPath, 'upload');
    // Only the start of the message is matched, because moveUploaded is given the absolute target
    // and not the stored path.
    expect(() => moveUploaded({ field: 'f', filename: 'x.jpg', mimetype: 'image/jpeg', tmpPath, size: 6 }, target)).toThrow(
      '文件路径不在项目文件夹内，已拒绝：',
    );
    expect(readFileSync(victim, 'utf8')).toBe('secret');
    // A refused move must leave the uploaded temporary file where it was.
    expect(existsSync(tmpPath)).toBe(true);
  });
});
