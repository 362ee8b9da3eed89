/*
 * Runs project moves against real folders and SQLite files in temporary directories, and compares
 * the outcome with what the disk, the known list and the project's database say. Each test builds
 * its own root, state and registry; a hook that throws before a chosen step stands in for a disk
 * failure, so both the undo and a failed undo can be reached. Moves between disks cannot be
 * provoked that way, so those tests use a second file system and immutable files, and are skipped
 * where the machine lacks them. The last test opens a database with older tables and checks that
 * it is upgraded and can be edited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppState } from './appState';
import { ProjectRegistry, type MoveStep } from './projects';
import { readLayout } from './structure';
import { removeHall } from './structureEdits';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is not removed a
  // second time after the next test.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A registry whose project moves fail at the steps named in `failing`. */
function setUp(failing: MoveStep[]) {
  const root = mkdtempSync(join(tmpdir(), 'velmora-move-'));
  roots.push(root);
  const state = new AppState(join(root, 'data'));
  const registry = new ProjectRegistry(state, join(root, 'projects'), {
    beforeMoveStep: (step) => {
      // The hook runs before its step, so a named step is never carried out while the ones before
      // it are: failing at `setName` leaves the folder moved, the file renamed and the database
      // open.
      if (failing.includes(step)) throw new Error(`injected ${step}`);
    },
  });
  // The title here must differ from the one moved to. With equal names the file already has its
  // wanted name, `move` skips `renameFile`, and a failure injected there would never fire.
  const { projectPath } = registry.create('原名', 2);
  const parent = join(root, 'export');
  // Only the parent is made: `move` refuses a parent that is no folder and a target that already
  // exists.
  mkdirSync(parent);
  return { root, state, registry, projectPath, parent, target: join(parent, '新名') };
}

/** Where the project is, as the folders, the known list and its own database say. */
function whereIs(s: ReturnType<typeof setUp>) {
  const known = s.state.listProjects();
  // Both places are checked, so a copy left behind would show up as two entries.
  const at = [s.projectPath, s.target].filter((path) => existsSync(path));
  // The lookup goes through the known list's own path, so an entry pointing at the wrong folder
  // makes `get` throw instead of returning a result.
  const project = s.registry.get(known[0].path);
  return {
    at,
    known: known.map((p) => [p.path, p.name, p.file]),
    files: readdirSync(project.path).filter((f) => f.endsWith('.vmrp')),
    name: s.registry.projectName(project),
    pois: (project.db.prepare('SELECT count(*) AS n FROM pois').get() as { n: number }).n,
  };
}

describe('moving a project', () => {
  it('moves the folder, renames its file and the project, and follows it in the known list', () => {
    const s = setUp([]);
    expect(s.registry.move(s.projectPath, s.parent, '新名')).toEqual({ projectPath: s.target });
    expect(whereIs(s)).toEqual({ at: [s.target], known: [[s.target, '新名', join(s.target, '新名.vmrp')]], files: ['新名.vmrp'], name: '新名', pois: 2 });
  });

  it.each<MoveStep>(['moveFolder', 'renameFile', 'openDb', 'setName', 'saveState'])(
    'a failure at %s leaves the project where it was, as it was, and says so',
    (step) => {
      // A failure at `moveFolder` comes before anything has changed; the other four go through the
      // undo. At `saveState` the most has to be reversed: the name in the database, the file name,
      // then the folder.
      const s = setUp([step]);
      expect(() => s.registry.move(s.projectPath, s.parent, '新名')).toThrow(`移动项目失败：injected ${step}；项目已留在原位置：${s.projectPath}`);
      expect(whereIs(s)).toEqual({ at: [s.projectPath], known: [[s.projectPath, '原名', join(s.projectPath, '原名.vmrp')]], files: ['原名.vmrp'], name: '原名', pois: 2 });
      // Nothing is left half-done: the same move goes through once nothing fails.
      const again = new ProjectRegistry(s.state, join(s.root, 'projects'));
      // This registry shares the state but has no failing hook, so it starts from exactly what the
      // failed move left: a usable known entry and a free target.
      expect(again.move(s.projectPath, s.parent, '新名')).toEqual({ projectPath: s.target });
    },
  );

  // `moveFolder` is not in this list because a failure there leaves nothing to move back.
  it.each<MoveStep>(['renameFile', 'openDb', 'setName', 'saveState'])(
    'a failure at %s that cannot be moved back points the known list at where the project is, and says so',
    (step) => {
      const s = setUp([step, 'moveBack']);
      expect(() => s.registry.move(s.projectPath, s.parent, '新名')).toThrow(
        `移动项目失败：injected ${step}；未能移回原位置（injected moveBack），项目现在位于：${s.target}`,
      );
      // The undo restores the name and the file before it tries the folder, so the project sits in
      // the new folder under its old name and old file name.
      expect(whereIs(s)).toEqual({ at: [s.target], known: [[s.target, '原名', join(s.target, '原名.vmrp')]], files: ['原名.vmrp'], name: '原名', pois: 2 });
    },
  );
});

/**
 * Whether a move from the temporary folder to /dev/shm crosses disks (a copy, then the
 * removal of the original) and files can be made immutable (chattr, as root), so that
 * the removal can be made to fail as a file held by another program makes it fail.
 */
function canFailRemovalAcrossDisks(): boolean {
  try {
    if (statSync(tmpdir()).dev === statSync('/dev/shm').dev) return false;
    const probe = mkdtempSync(join(tmpdir(), 'velmora-chattr-'));
    try {
      writeFileSync(join(probe, 'f'), '');
      execFileSync('chattr', ['+i', join(probe, 'f')], { stdio: 'ignore' });
      // The flag has to come off again, or the removal in `finally` would fail on the probe file.
      execFileSync('chattr', ['-i', join(probe, 'f')], { stdio: 'ignore' });
      return true;
    } finally {
      rmSync(probe, { recursive: true, force: true });
    }
  } catch {
    // A missing `/dev/shm`, a missing `chattr` and a refused permission all end here, and the
    // tests are skipped.
    return false;
  }
}

describe.skipIf(!canFailRemovalAcrossDisks())('moving a project to another disk (needs /dev/shm on its own disk and chattr as root)', () => {
  // Every folder a held file may end up in, cleared again before the folders are removed.
  const folders: string[] = [];
  afterEach(() => {
    // Recursive because a held file may end up in a hidden folder with a random suffix, whose path
    // the test does not know.
    for (const folder of folders.splice(0)) execFileSync('chattr', ['-R', '-i', folder], { stdio: 'ignore' });
  });
  const hold = (path: string) => execFileSync('chattr', ['+i', path]);
  const onOtherDisk = (s: ReturnType<typeof setUp>) => {
    const parent = mkdtempSync('/dev/shm/velmora-move-');
    roots.push(parent);
    folders.push(s.root, parent);
    // Replacing `parent` and `target` makes `whereIs` look on the other disk too.
    return { ...s, parent, target: join(parent, '新名') };
  };

  it('a whole copy whose original cannot all be removed is the project: it moved', () => {
    const s = onOtherDisk(setUp([]));
    const file = join(s.projectPath, 'media', 'held.png');
    mkdirSync(join(s.projectPath, 'media'));
    writeFileSync(file, 'x');
    // Holding the file, not its folder, still lets the original be renamed out of the way; only
    // the removal that follows fails, and `moveFolder` tolerates that.
    hold(file);
    expect(s.registry.move(s.projectPath, s.parent, '新名')).toEqual({ projectPath: s.target });
    expect(whereIs(s)).toEqual({ at: [s.target], known: [[s.target, '新名', join(s.target, '新名.vmrp')]], files: ['新名.vmrp'], name: '新名', pois: 2 });
    expect(existsSync(join(s.target, 'media', 'held.png'))).toBe(true);
    // What could not be removed stays out of sight beside the old place.
    expect(readdirSync(join(s.root, 'projects')).every((name) => name.startsWith('.'))).toBe(true);
  });

  it('an original that cannot leave its place stays the project, and no copy is left behind', () => {
    const s = onOtherDisk(setUp([]));
    // Holding the folder itself blocks the rename that takes the original out of its place, after
    // the copy is already complete.
    hold(s.projectPath);
    // Only the end of the message is matched, since the cause in front of it comes from the
    // operating system.
    expect(() => s.registry.move(s.projectPath, s.parent, '新名')).toThrow(`；项目已留在原位置：${s.projectPath}`);
    expect(readdirSync(s.parent)).toEqual([]);
    expect(whereIs(s)).toEqual({ at: [s.projectPath], known: [[s.projectPath, '原名', join(s.projectPath, '原名.vmrp')]], files: ['原名.vmrp'], name: '原名', pois: 2 });
  });
});

describe('a project written by an earlier version', () => {
  it('opens, takes the hall parts columns, and its halls can be deleted into others', () => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-v1-'));
    roots.push(root);
    const folder = join(root, '旧项目');
    mkdirSync(folder);
    // The tables as that version wrote them: halls without parts.
    const old = new Database(join(folder, '旧项目.vmrp'));
    old.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE halls (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, pos INTEGER NOT NULL);
      CREATE TABLE pois (id INTEGER PRIMARY KEY AUTOINCREMENT, hall_id INTEGER NOT NULL REFERENCES halls(id) ON DELETE CASCADE, name TEXT NOT NULL, pos INTEGER NOT NULL);
      CREATE TABLE content_lists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
      INSERT INTO meta VALUES ('app', 'velmora-project'), ('schema', '1'), ('name', '旧项目');
      INSERT INTO halls(name, pos) VALUES ('一厅', 1), ('二厅', 2);
      INSERT INTO pois(hall_id, name, pos) VALUES (1, '甲', 1), (1, '乙', 2), (2, '丙', 1);
      INSERT INTO content_lists(name) VALUES ('默认');
    `);
    old.close();
    const registry = new ProjectRegistry(new AppState(join(root, 'data')), join(root, 'projects'));
    // The state is new and does not know this folder; opening is what adds it to the known list.
    expect(registry.openProject(folder)).toEqual({ name: '旧项目' });
    const { db } = registry.get(folder);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get()).toBe('2');
    expect(readLayout(db)).toEqual([
      { id: 1, pois: [1, 2] },
      { id: 2, pois: [3] },
    ]);
    removeHall(db, 2);
    // Exhibit 3 belonged to hall 2, and `hall_id` cascades on delete, so finding it last in hall 1
    // shows it was handed over rather than deleted with its hall.
    expect(readLayout(db)).toEqual([{ id: 1, pois: [1, 2, 3] }]);
    registry.closeProject(folder);
  });
});
