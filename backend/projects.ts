// The projects the backend knows: creating, importing, opening, renaming and moving
// project folders, and handing out the open database of a project for every request
// that names one by its `projectPath` (the project folder).
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { AppState, type KnownProject } from './appState';
import { ApiError, badRequest, conflict, notFound } from './envelope';
import { type Db, ensureSchema, getMeta, initProjectDb, isEmptyDb, isProjectDb, openDb, setMeta } from './projectDb';
import { failureMessage } from './diskErrors';
import { DEFAULT_NAMES, projectNameProblem } from './names';
import { isInside, projectOwnsFile, type ProjectFile } from './projectFiles';
import { SORT_GAP } from './structure';

export const PROJECT_FILE_EXT = '.vmrp';

export interface OpenProject {
  path: string;
  file: string;
  db: Db;
}

/** Characters that are kept out of folder and file names the backend makes itself. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|#%\u0000-\u001f]/g;
/**
 * Longest name part the backend makes from a user's text: 80 UTF-16 units and 200 bytes
 * of UTF-8, so that with a number in front and an extension behind it stays within the
 * 255 bytes a file name may have.
 */
const NAME_PART_MAX_UNITS = 80;
const NAME_PART_MAX_BYTES = 200;

/** The longest start of the text within both limits, cut between characters (never inside a pair of UTF-16 units). */
function cutNamePart(text: string): string {
  let units = 0;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    units += char.length;
    bytes += Buffer.byteLength(char, 'utf8');
    if (units > NAME_PART_MAX_UNITS || bytes > NAME_PART_MAX_BYTES) break;
    end += char.length;
  }
  return text.slice(0, end);
}

export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(UNSAFE_NAME_CHARS, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned === '' ? fallback : cutNamePart(cleaned);
}

export function projectMissing(path: string) {
  return notFound(`项目不存在：${path}`);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The project database inside a folder: the first `*.vmrp` file by name. */
export function findProjectFile(folder: string): string | null {
  if (!isDirectory(folder)) return null;
  const files = readdirSync(folder)
    .filter((name) => name.toLowerCase().endsWith(PROJECT_FILE_EXT) && isFile(join(folder, name)))
    .sort();
  return files.length > 0 ? join(folder, files[0]) : null;
}

/** Checks that a path from a request is an absolute local path and normalises it. */
export function normalizeRequestPath(path: string, field = 'projectPath'): string {
  if (path.includes('\u0000')) throw badRequest(`字段 ${field} 不是有效的路径`);
  if (!isAbsolute(path)) throw badRequest(`字段 ${field} 必须是绝对路径：${path}`);
  return resolve(path);
}

/** The steps of a project move, in order ('moveBack' only when a later step failed). */
export type MoveStep = 'moveFolder' | 'renameFile' | 'openDb' | 'setName' | 'saveState' | 'moveBack';

export class ProjectRegistry {
  private readonly state: AppState;
  readonly projectsRoot: string;
  private readonly open = new Map<string, OpenProject>();

  /** Called before each step of a project move; a test makes one fail by throwing. */
  private readonly beforeMoveStep: (step: MoveStep) => void;

  constructor(state: AppState, projectsRoot: string, options: { beforeMoveStep?: (step: MoveStep) => void } = {}) {
    this.state = state;
    this.projectsRoot = projectsRoot;
    this.beforeMoveStep = options.beforeMoveStep ?? (() => {});
  }

  /** Known project folders, for serving their files. */
  knownFolders(): string[] {
    return this.state.listProjects().map((p) => p.path);
  }

  /**
   * The file at `path` when a known project holds it as its own (see projectOwnsFile),
   * symbolic links resolved; null for anything else, a file gone included.
   */
  servedFile(path: string): ProjectFile | null {
    let real: string;
    try {
      real = realpathSync(path);
      if (!statSync(real).isFile()) return null;
    } catch {
      return null;
    }
    for (const folder of this.knownFolders()) {
      try {
        if (!isInside(realpathSync(folder), real)) continue;
        const project = this.get(folder);
        const file = projectOwnsFile(project.db, project.path, path, real);
        if (file) return file;
      } catch (err) {
        // A known folder or project file that has gone; anything else is a fault.
        if (!(err instanceof ApiError) && (err as NodeJS.ErrnoException).code === undefined) throw err;
      }
    }
    return null;
  }

  listProjects(): KnownProject[] {
    return this.state.listProjects();
  }

  /**
   * The open database of a known project, for every request about it. A project named
   * by its database file means the folder that holds it. A folder the backend does not
   * know, or a known project whose folder or file has gone, fails with "项目不存在":
   * only creating, importing and opening a project add one to the known list.
   */
  get(projectPath: string): OpenProject {
    const path = this.folderOf(normalizeRequestPath(projectPath));
    const cached = this.open.get(path);
    if (cached && existsSync(cached.file)) return cached;
    if (cached) this.closeProject(path);
    const known = this.state.findProject(path);
    if (!known) throw projectMissing(projectPath);
    // A known project whose file was renamed inside its folder is read from the file found now.
    const file = isFile(known.file) ? known.file : findProjectFile(path);
    if (!file) throw projectMissing(projectPath);
    const project: OpenProject = { path, file, db: this.openProjectFile(file, false) };
    this.open.set(path, project);
    return project;
  }

  /** Adds an unknown folder that holds a project file of this program to the known list. */
  private register(projectPath: string): void {
    const path = this.folderOf(normalizeRequestPath(projectPath));
    if (this.state.findProject(path)) return;
    const file = findProjectFile(path);
    if (!file) throw projectMissing(projectPath);
    const db = this.openProjectFile(file, false);
    const project: OpenProject = { path, file, db };
    this.closeProject(path);
    try {
      this.state.rememberProject({ path, file, name: this.projectName(project) });
    } catch (err) {
      db.close();
      throw err;
    }
    this.open.set(path, project);
  }

  private folderOf(path: string): string {
    return path.toLowerCase().endsWith(PROJECT_FILE_EXT) && isFile(path) ? dirname(path) : path;
  }

  /**
   * Opens a project database. The file is looked at read-only first, so a file that is no
   * project of this program (another program's database named like one) is left exactly
   * as it was; an empty file becomes a new project only with `initEmpty`, and only when
   * it is no link to a file elsewhere.
   */
  private openProjectFile(file: string, initEmpty: boolean): Db {
    let kind: 'project' | 'empty' | 'other' = 'other';
    try {
      const probe = openDb(file, { readonly: true, fileMustExist: true });
      try {
        kind = isProjectDb(probe) ? 'project' : isEmptyDb(probe) ? 'empty' : 'other';
      } finally {
        probe.close();
      }
    } catch {
      // not a database at all: refused below
    }
    const create = kind === 'empty' && initEmpty && !isLink(file);
    if (kind === 'project' || create) {
      let db: Db | null = null;
      try {
        db = openDb(file, { fileMustExist: true });
        const opened = db;
        if (create) {
          opened.transaction(() => {
            initProjectDb(opened, basename(file, extname(file)) || DEFAULT_NAMES.project);
            createDefaultContent(opened, 0);
          })();
        } else {
          ensureSchema(opened);
        }
        return opened;
      } catch {
        db?.close();
      }
    }
    throw badRequest(`不是有效的项目文件：${file}`);
  }

  closeProject(path: string): void {
    const project = this.open.get(path);
    if (!project) return;
    this.open.delete(path);
    try {
      project.db.close();
    } catch {
      // already closed
    }
  }

  closeAll(): void {
    for (const path of [...this.open.keys()]) this.closeProject(path);
  }

  projectName(project: OpenProject): string {
    return getMeta(project.db, 'name') ?? basename(project.path);
  }

  create(name: string, poiCount: number): { projectPath: string; name: string } {
    mkdirSync(this.projectsRoot, { recursive: true });
    const base = safeFileName(name, DEFAULT_NAMES.project);
    let folder = join(this.projectsRoot, base);
    for (let n = 2; existsSync(folder); n += 1) folder = join(this.projectsRoot, `${base} (${n})`);
    mkdirSync(folder);
    const file = join(folder, `${base}${PROJECT_FILE_EXT}`);
    let db: Db | null = null;
    try {
      const opened = (db = openDb(file));
      opened.transaction(() => {
        initProjectDb(opened, name);
        createDefaultContent(opened, poiCount);
      })();
      this.open.set(folder, { path: folder, file, db: opened });
      // A project the known list could not take (a full disk) is removed again.
      this.state.rememberProject({ path: folder, file, name });
    } catch (err) {
      this.open.delete(folder);
      db?.close();
      rmSync(folder, { recursive: true, force: true });
      throw err;
    }
    return { projectPath: folder, name };
  }

  /** Registers a project given by its `.vmrp` file or by its folder. */
  importProject(pathArg: string): { projectPath: string; name: string } {
    const path = normalizeRequestPath(pathArg);
    let file: string | null;
    if (isFile(path)) {
      if (!path.toLowerCase().endsWith(PROJECT_FILE_EXT)) throw badRequest(`不是项目文件（应为 .vmrp）：${pathArg}`);
      file = path;
    } else {
      file = findProjectFile(path);
    }
    if (!file) throw projectMissing(pathArg);
    const folder = dirname(file);
    const current = this.open.get(folder);
    if (current && current.file !== file) this.closeProject(folder);
    if (!this.open.has(folder)) {
      const db = this.openProjectFile(file, true);
      this.open.set(folder, { path: folder, file, db });
    }
    const project = this.open.get(folder)!;
    const name = this.projectName(project);
    this.state.rememberProject({ path: folder, file, name });
    return { projectPath: folder, name };
  }

  /** Opens a project for the editor; a vanished one is dropped from the known list. */
  openProject(projectPath: string): { name: string } {
    const path = normalizeRequestPath(projectPath);
    let project: OpenProject;
    try {
      this.register(path);
      project = this.get(path);
    } catch (err) {
      // Named by its folder or by its database file: either way the folder's entry goes.
      const folder = path.toLowerCase().endsWith(PROJECT_FILE_EXT) ? dirname(path) : path;
      for (const gone of new Set([path, folder])) {
        this.closeProject(gone);
        this.state.forgetProject(gone);
      }
      throw err;
    }
    const name = this.projectName(project);
    this.state.rememberProject({ path: project.path, file: project.file, name });
    return { name };
  }

  rename(projectPath: string, newName: string): void {
    const project = this.get(projectPath);
    project.db.transaction(() => setMeta(project.db, 'name', newName))();
    this.state.updateProject(project.path, { path: project.path, file: project.file, name: newName });
  }

  /**
   * Moves the project folder to `<parent>/<title>` and names the project `title`, all or
   * nothing: when a step after the folder has moved fails, the steps done are undone and
   * the folder is moved back. Should moving it back fail too, the known list is pointed
   * at where the project now is. Either way the failure says where the project is.
   */
  move(projectPath: string, parentArg: string, title: string): { projectPath: string } {
    const project = this.get(projectPath);
    const parent = normalizeRequestPath(parentArg, 'newProjectPath');
    const problem = projectNameProblem(title);
    if (problem !== null) throw badRequest(problem);
    if (!isDirectory(parent)) throw notFound(`目标文件夹不存在：${parentArg}`);
    const target = join(parent, title);
    if (target === project.path) throw conflict(`项目已在该位置：${target}`);
    if (existsSync(target)) throw conflict(`目标文件夹已存在：${target}`);
    if (isInside(project.path, target)) throw badRequest('不能把项目移动到它自己的文件夹里');
    const oldPath = project.path;
    const oldName = this.projectName(project);
    const movedFile = join(target, basename(project.file));
    this.closeProject(oldPath);
    try {
      this.beforeMoveStep('moveFolder');
      moveFolder(oldPath, target);
    } catch (err) {
      throw badRequest(`移动项目失败：${failureMessage(err)}；项目已留在原位置：${oldPath}`);
    }
    let file = movedFile;
    let db: Db | null = null;
    let renamed = false;
    try {
      const wanted = join(target, `${safeFileName(title, basename(movedFile, PROJECT_FILE_EXT))}${PROJECT_FILE_EXT}`);
      if (wanted !== movedFile && !existsSync(wanted)) {
        this.beforeMoveStep('renameFile');
        renameSync(movedFile, wanted);
        file = wanted;
      }
      this.beforeMoveStep('openDb');
      const opened = this.openProjectFile(file, false);
      db = opened;
      this.beforeMoveStep('setName');
      opened.transaction(() => setMeta(opened, 'name', title))();
      renamed = true;
      this.beforeMoveStep('saveState');
      this.state.updateProject(oldPath, { path: target, file, name: title });
    } catch (err) {
      throw this.undoMove(err as Error, { oldPath, oldName, title, target, movedFile, file, db, renamed });
    }
    this.open.set(target, { path: target, file, db });
    return { projectPath: target };
  }

  /** Undoes a move that failed after its folder moved; gives the failure to reply with. */
  private undoMove(
    cause: Error,
    done: { oldPath: string; oldName: string; title: string; target: string; movedFile: string; file: string; db: Db | null; renamed: boolean },
  ) {
    let file = done.file;
    let name = done.renamed ? done.title : done.oldName;
    try {
      if (done.db && done.renamed) {
        const { db } = done;
        db.transaction(() => setMeta(db, 'name', done.oldName))();
        name = done.oldName;
      }
      done.db?.close();
      if (file !== done.movedFile) {
        renameSync(file, done.movedFile);
        file = done.movedFile;
      }
      this.beforeMoveStep('moveBack');
      moveFolder(done.target, done.oldPath);
      return badRequest(`移动项目失败：${failureMessage(cause)}；项目已留在原位置：${done.oldPath}`);
    } catch (undoErr) {
      try {
        done.db?.close();
      } catch {
        // already closed
      }
      // The project stays where it now is; the known list follows it there.
      try {
        this.state.updateProject(done.oldPath, { path: done.target, file, name });
      } catch {
        // the reply below still says where it is
      }
      return badRequest(`移动项目失败：${failureMessage(cause)}；未能移回原位置（${failureMessage(undoErr)}），项目现在位于：${done.target}`);
    }
  }
}

/**
 * Moves a folder; across disks it is copied and the original removed only once the
 * copy is complete. A failed copy is removed again, so the project stays whole where
 * it was. The complete original then leaves its place in one step, renamed to a hidden
 * name beside it: when that fails the copy goes and the project stays whole where it
 * was; once it is done the project is whole at its new place only, and whatever of the
 * renamed original cannot be removed (a file another program holds) stays out of sight.
 */
function moveFolder(from: string, to: string): void {
  try {
    renameSync(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  const dropCopy = () => rmSync(to, { recursive: true, force: true });
  try {
    cpSync(from, to, { recursive: true, errorOnExist: true, force: false });
  } catch (err) {
    dropCopy();
    throw err;
  }
  const leaving = join(dirname(from), `.${basename(from)}.moved-${randomBytes(4).toString('hex')}`);
  try {
    renameSync(from, leaving);
  } catch (err) {
    dropCopy();
    throw err;
  }
  try {
    rmSync(leaving, { recursive: true, force: true });
  } catch {
    // the project is whole at its new place; what is left of the old folder is hidden
  }
}

/**
 * One hall holding `poiCount` exhibits and one content list, as a new project has.
 * The exhibits are "未命名展品", "未命名展品2", … "未命名展品<n>" (the default name made
 * unique in turn), written by one statement.
 */
export function createDefaultContent(db: Db, poiCount: number): void {
  db.transaction(() => {
    const hall = db.prepare('INSERT INTO halls(name, pos) VALUES (?, ?)').run(DEFAULT_NAMES.hall, SORT_GAP);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 WHERE @count >= 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       INSERT INTO pois(hall_id, name, pos) SELECT @hall, CASE WHEN i = 1 THEN @name ELSE @name || i END, i * @gap FROM n`,
    ).run({ count: poiCount, hall: hall.lastInsertRowid, name: DEFAULT_NAMES.poi, gap: SORT_GAP });
    db.prepare('INSERT INTO content_lists(name) VALUES (?)').run(DEFAULT_NAMES.contentList);
  })();
}

