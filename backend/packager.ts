// Package builds. A build is a task: it takes a snapshot of the project at its start,
// then writes a zip file into the chosen folder step by step while the page polls its
// progress. The zip is written in the backend's own folder (`packages-tmp/`, emptied at
// every start) and put into the chosen folder only when complete, so neither a failed
// build nor a killed backend leaves a half-written package in the user's folder.
//
// Both kinds hold `manifest.json` and `project.json` (halls, exhibits with their
// cover, videos and tags, content lists, tags, recognition settings), the training
// images and, in mode R, the recognizer model package. A deploy package (kind 2)
// also holds every cover and explainer video the exhibits use; a validation package
// (kind 1) holds only the covers, for checking recognition against the exhibits.
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  type ReadStream,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { copyFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { finished as streamFinished } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import yazl from 'yazl';
import { openProjectFile, projectFile } from './projectFiles';
import { failureMessage } from './diskErrors';
import { sliceClock } from './slices';

export const PACKAGE_KIND = { validation: 1, deploy: 2 } as const;
export const TASK_STATUS = { running: 0, done: 1, failed: 2 } as const;

export interface PackageEntry {
  /** The project folder and the file's stored path in it, checked again when it is packed. */
  projectPath: string;
  stored: string;
  /** Its name inside the zip. */
  name: string;
}

export interface PackageContent {
  projectName: string;
  pkgType: number;
  json: Record<string, unknown>;
  entries: PackageEntry[];
}

export interface PackTask {
  id: number;
  taskId: number;
  progress: number;
  project_name: string;
  status: number;
  error_message: string;
  pkgType: number;
  filePath: string | null;
  createdAt: string;
}

const KIND_WORD: Record<number, string> = { 1: '验证包', 2: '部署包' };

function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`;
}

export function packageFileName(folder: string, safeProjectName: string, pkgType: number, date: Date): string {
  const base = `${safeProjectName}-${KIND_WORD[pkgType] ?? '包'}-${stamp(date)}`;
  let name = `${base}.zip`;
  for (let n = 2; existsSync(join(folder, name)); n += 1) name = `${base} (${n}).zip`;
  return join(folder, name);
}

export class PackageTasks {
  private readonly tasks = new Map<number, PackTask>();
  private readonly running = new Set<Promise<void>>();
  private nextId = 1;
  /** Where zips are written while they are built. */
  private readonly tmpRoot: string;

  constructor(tmpRoot: string) {
    this.tmpRoot = tmpRoot;
  }

  list(taskId?: number): PackTask[] {
    const all = [...this.tasks.values()].reverse();
    return (taskId === undefined ? all : all.filter((t) => t.id === taskId)).map((t) => ({ ...t }));
  }

  /** Starts a build into `folder`; the task id comes back at once. */
  start(content: PackageContent, folder: string, safeProjectName: string, stepMs: number): number {
    const id = this.nextId++;
    const task: PackTask = {
      id,
      taskId: id,
      progress: 0,
      project_name: content.projectName,
      status: TASK_STATUS.running,
      error_message: '',
      pkgType: content.pkgType,
      filePath: null,
      createdAt: new Date().toISOString(),
    };
    this.tasks.set(id, task);
    const run = build(task, content, folder, safeProjectName, stepMs, this.tmpRoot)
      .catch((err: Error) => {
        task.status = TASK_STATUS.failed;
        task.error_message = failureMessage(err);
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
    return id;
  }

  async settle(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}

function checkFolder(folder: string): void {
  let isDir = false;
  try {
    isDir = statSync(folder).isDirectory();
  } catch {
    throw new Error(`打包目录不存在：${folder}`);
  }
  if (!isDir) throw new Error(`打包目录不是文件夹：${folder}`);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new Error(`打包目录不可写：${folder}`);
  }
}

/**
 * Puts a finished zip into the folder under a name not yet taken: a rename on the same
 * disk, else a copy under a hidden name of its own, renamed once complete. The copy runs
 * without holding the backend (a package may be large), so the name is chosen when it
 * is complete: another build may have placed its package meanwhile.
 */
async function placePackage(built: string, folder: string, safeProjectName: string, pkgType: number, date: Date): Promise<string> {
  checkFolder(folder);
  const target = packageFileName(folder, safeProjectName, pkgType, date);
  try {
    renameSync(built, target);
    return target;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  const copy = join(folder, `.${basename(target)}.${randomBytes(4).toString('hex')}.partial`);
  try {
    await copyFile(built, copy);
    const placed = packageFileName(folder, safeProjectName, pkgType, date);
    renameSync(copy, placed);
    return placed;
  } catch (err) {
    rmSync(copy, { force: true });
    throw err;
  }
}

/**
 * Opens a stored file for packing right after checking its path once more, so a link
 * put in its place since the package was asked for is not followed out of the project;
 * it is opened in the folder it was checked in (see openProjectFile).
 */
function openCheckedFile(projectPath: string, stored: string): ReadStream {
  return createReadStream('', { fd: openProjectFile(projectFile(projectPath, stored)) });
}

async function build(
  task: PackTask,
  content: PackageContent,
  folder: string,
  safeProjectName: string,
  stepMs: number,
  tmpRoot: string,
): Promise<void> {
  const started = new Date();
  await sleep(stepMs);
  checkFolder(folder);
  // Every file checked and measured before anything is written, in slices (many files).
  const clock = sliceClock();
  const files = [];
  let total = 0;
  for (const entry of content.entries) {
    const file = projectFile(entry.projectPath, entry.stored);
    if (!file.exists) throw new Error(`文件缺失，无法打包：${basename(entry.stored)}`);
    files.push({ ...file, name: entry.name, stored: entry.stored, projectPath: entry.projectPath });
    total += statSync(file.real).size;
    if (clock.due()) await clock.giveWay();
  }
  total ||= 1;
  task.progress = 5;
  mkdirSync(tmpRoot, { recursive: true });
  const partial = join(tmpRoot, `${task.id}-${randomBytes(6).toString('hex')}.zip`);
  const zip = new yazl.ZipFile();
  let written = 0;
  const out = createWriteStream(partial);
  const finished = new Promise<void>((resolve, reject) => {
    out.on('close', resolve);
    out.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.on('error', reject);
  });
  zip.outputStream.on('data', (chunk: Buffer) => {
    written += chunk.length;
    task.progress = Math.max(task.progress, Math.min(95, 10 + Math.floor((written / total) * 85)));
  });
  zip.outputStream.pipe(out);
  try {
    zip.addBuffer(Buffer.from(JSON.stringify(content.json.manifest, null, 2)), 'manifest.json');
    zip.addBuffer(Buffer.from(JSON.stringify(content.json.project, null, 2)), 'project.json');
    task.progress = 10;
    for (const entry of files) {
      const stream = openCheckedFile(entry.projectPath, entry.stored);
      zip.addReadStream(stream, entry.name, { compress: false });
      // One file open at a time: the next is opened once this one has been read.
      await Promise.race([streamFinished(stream), finished]);
      await sleep(stepMs);
    }
    zip.end();
    await finished;
    task.filePath = await placePackage(partial, folder, safeProjectName, content.pkgType, started);
  } catch (err) {
    out.destroy();
    throw err;
  } finally {
    rmSync(partial, { force: true });
  }
  task.progress = 100;
  task.status = TASK_STATUS.done;
}
