// What the backend answers while it builds a package: a deploy package of a project of
// 1, 2, 4 and 8 thousand exhibits (halls of 100, each exhibit with a cover and an
// explainer video on disk, every tenth bound to a tag). From the moment the package is
// asked for until its task has checked its files, put its lists into the zip and gone on
// through the files for a while, a second connection keeps asking the backend cheap
// things, one after the other (the application info, the task list the page polls);
// their latency is printed beside the same requests' latency with nothing being built,
// and beside the time the start request itself takes. The backend runs as a process of its own, started by its launcher, with
// its own pause between the files of a build.
//
// Given the folder of another checkout as well, that checkout's backend is measured in
// the same run, beside this one, on a project of the same content.
//   node --import tsx bench/packageBuild.ts [rounds] [other checkout]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../backend/projectDb';
import { findProjectFile } from '../backend/projects';
import { type BackendProcess, launchBackend } from './lib/backendProcess';
import { drain, http, median, ms, now, pad, post, secondConnection, sleep } from './lib/measure';
import { filledProject } from './lib/projects';

const ROUNDS = Number(process.argv[2] ?? 5);
const OTHER = process.argv[3];
const SIZES = [1000, 2000, 4000, 8000];
const HALL_SIZE = 100;
/** Probes sent with nothing being built, per size. */
const IDLE_PROBES = 60;
/** How long the probes go on once the task goes through the files. */
const AFTER_START_MS = 300;
/** What any other request should answer within, while a package is built. */
const GOAL_MS = 50;

interface Task {
  status: number;
  progress: number;
  error_message: string;
}

interface Round {
  start: number;
  probes: number[];
}

/** Cheap requests, asked in turn on the second connection. */
const probeUrls = (url: string) => [`${url}/getAppInfo`, `${url}/project/deployPackageTasks`];

/** Asks the probes one after the other until `stop` resolves; gives each one's latency. */
async function probeUntil(url: string, stop: Promise<unknown>): Promise<number[]> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const urls = probeUrls(url);
  const times: number[] = [];
  for (let i = 0; !stopped; i += 1) {
    const t0 = now();
    await drain(urls[i % urls.length]!, secondConnection);
    times.push(now() - t0);
    await sleep(1);
  }
  return times;
}

async function idleProbes(url: string): Promise<number[]> {
  const urls = probeUrls(url);
  const times: number[] = [];
  for (let i = 0; i < IDLE_PROBES; i += 1) {
    const t0 = now();
    await drain(urls[i % urls.length]!, secondConnection);
    times.push(now() - t0);
    await sleep(1);
  }
  return times;
}

async function task(url: string, taskId: number): Promise<Task> {
  const { body } = await http(`${url}/project/deployPackageTasks?taskId=${taskId}`);
  return (JSON.parse(body.toString('utf8')) as { data: Task[] }).data[0]!;
}

/** One build: from the start request until the task goes through the files, and a little longer. */
async function buildOnce(url: string, projectPath: string, folder: string): Promise<Round> {
  let started!: () => void;
  const building = new Promise<void>((done) => (started = done));
  const probes = probeUntil(url, building);
  await sleep(20);
  const t0 = now();
  const { taskId } = await post<{ taskId: number }>(`${url}/project/deployPackage`, { projectPath, pkgType: 2, deployPackagePath: folder });
  const start = now() - t0;
  for (;;) {
    const t = await task(url, taskId);
    if (t.status === 2) throw new Error(`the package task failed: ${t.error_message}`);
    if (t.status === 1 || t.progress >= 10) break;
    await sleep(20);
  }
  await sleep(AFTER_START_MS);
  started();
  return { start, probes: await probes };
}

async function furnished(url: string, exhibits: number): Promise<string> {
  const projectPath = await filledProject(url, `打包${exhibits}`, { exhibits, hallSize: HALL_SIZE, media: true, files: true });
  const db = openDb(findProjectFile(projectPath)!);
  db.prepare("INSERT INTO tags(name, poi_id) SELECT '标签' || id, id FROM pois WHERE id % 10 = 0").run();
  db.close();
  return projectPath;
}

interface Figures {
  label: string;
  exhibits: number;
  idle: number[];
  rounds: Round[];
}

async function measure(label: string, backend: BackendProcess, exhibits: number): Promise<Figures> {
  const projectPath = await furnished(backend.url, exhibits);
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-packages-'));
  try {
    // One build first, to warm the backend's paths; not counted.
    await buildOnce(backend.url, projectPath, folder);
    const idle = await idleProbes(backend.url);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await buildOnce(backend.url, projectPath, folder));
    return { label, exhibits, idle, rounds };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const spread = (values: number[]) => `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

const rows: Figures[] = [];
for (const exhibits of SIZES) {
  // A backend per size: the builds it started go on writing their files in the background
  // (a pause between files) until it is killed.
  const subjects: [string, string | undefined][] = [['this', undefined]];
  if (OTHER) subjects.push(['other', resolve(OTHER)]);
  for (const [label, root] of subjects) {
    const backend = await launchBackend(root);
    try {
      rows.push(await measure(label, backend, exhibits));
    } finally {
      await backend.close('SIGKILL');
    }
  }
}

const head = ['exhibits', 'start request ms', 'others: median ms', 'others: max ms', 'idle: median ms', 'idle: max ms', 'worst max / goal'];
const lines = rows.map((f) => {
  const maxes = f.rounds.map((r) => Math.max(...r.probes));
  return [
    `${f.exhibits}${OTHER ? ` ${f.label}` : ''}`,
    spread(f.rounds.map((r) => r.start)),
    spread(f.rounds.map((r) => median(r.probes))),
    spread(maxes),
    median(f.idle).toFixed(2),
    Math.max(...f.idle).toFixed(2),
    `${Math.max(...maxes).toFixed(1)} / ${GOAL_MS}`,
  ];
});
const widths = head.map((h, i) => Math.max(h.length, ...lines.map((r) => r[i]!.length)) + 2);
console.log(`a deploy package built at 1-8 thousand exhibits (halls of ${HALL_SIZE}, a cover and a video each), ${ROUNDS} builds per size`);
console.log('  "others": /getAppInfo and /project/deployPackageTasks asked one after the other on a second connection');
console.log(`  from the start request until ${AFTER_START_MS} ms after the task went on to the files; "idle": the same with nothing built`);
console.log('  per build: the median and the largest latency; printed: median over the builds (smallest–largest)');
if (OTHER) console.log(`  "other": the backend of ${OTHER}, in the same run`);
console.log(`  ${head.map((h, i) => pad(h, widths[i]!)).join('')}`);
for (const line of lines) console.log(`  ${line.map((c, i) => pad(c, widths[i]!)).join('')}`);
console.log(`  (${ms(median(rows.flatMap((f) => f.idle)), 1)} idle latency overall)`);
process.exit(0);
