// What the backend answers while it builds a package: a deploy package of a project of
// 1, 2, 4 and 8 thousand exhibits (halls of 100, each exhibit with a cover and an
// explainer video on disk, every tenth bound to a tag). From the moment the package is
// asked for until its task has checked its files, put its lists into the zip and gone on
// through the files for a while, a second connection keeps asking the backend cheap
// things, one after the other (the application info, the task list the page polls, an
// exhibit renamed);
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
import { request } from 'node:http';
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

/** Posts JSON on the second connection; resolves once the reply is read. */
function postOnSecond(url: string, json: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(json));
    const req = request(url, { method: 'POST', agent: secondConnection, headers: { 'content-type': 'application/json', 'content-length': payload.length } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve());
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

interface Target {
  url: string;
  projectPath: string;
  poiId: number;
}

/** Cheap requests, asked in turn on the second connection: the i-th. */
function probe(t: Target, i: number): Promise<unknown> {
  switch (i % 3) {
    case 0:
      return drain(`${t.url}/getAppInfo`, secondConnection);
    case 1:
      return drain(`${t.url}/project/deployPackageTasks`, secondConnection);
    default:
      return postOnSecond(`${t.url}/poi/update`, { projectPath: t.projectPath, poiId: t.poiId, name: `改名${i}` });
  }
}

/** Asks the probes one after the other until `stop` resolves; gives each one's latency. */
async function probeUntil(t: Target, stop: Promise<unknown>): Promise<number[]> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const times: number[] = [];
  for (let i = 0; !stopped; i += 1) {
    const t0 = now();
    await probe(t, i);
    times.push(now() - t0);
    await sleep(1);
  }
  return times;
}

async function idleProbes(t: Target): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < IDLE_PROBES; i += 1) {
    const t0 = now();
    await probe(t, i);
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
async function buildOnce(t: Target, folder: string): Promise<Round> {
  const { url, projectPath } = t;
  let started!: () => void;
  const building = new Promise<void>((done) => (started = done));
  const probes = probeUntil(t, building);
  await sleep(20);
  const t0 = now();
  const { taskId } = await post<{ taskId: number }>(`${url}/project/deployPackage`, { projectPath, pkgType: 2, deployPackagePath: folder });
  const start = now() - t0;
  for (;;) {
    const state = await task(url, taskId);
    if (state.status === 2) throw new Error(`the package task failed: ${state.error_message}`);
    if (state.status === 1 || state.progress >= 10) break;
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
  const { body } = await http(`${backend.url}/poi/getAll?projectPath=${encodeURIComponent(projectPath)}`);
  const poiId = (JSON.parse(body.toString('utf8')) as { data: { pois: { id: number }[] }[] }).data[0]!.pois[0]!.id;
  const target: Target = { url: backend.url, projectPath, poiId };
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-packages-'));
  try {
    // One build first, to warm the backend's paths; not counted.
    await buildOnce(target, folder);
    const idle = await idleProbes(target);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await buildOnce(target, folder));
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
console.log('  "others": /getAppInfo, /project/deployPackageTasks and /poi/update (a rename) asked one after the other on a second connection');
console.log(`  from the start request until ${AFTER_START_MS} ms after the task went on to the files; "idle": the same with nothing built`);
console.log('  per build: the median and the largest latency; printed: median over the builds (smallest–largest)');
if (OTHER) console.log(`  "other": the backend of ${OTHER}, in the same run`);
console.log(`  ${head.map((h, i) => pad(h, widths[i]!)).join('')}`);
for (const line of lines) console.log(`  ${line.map((c, i) => pad(c, widths[i]!)).join('')}`);
console.log(`  (${ms(median(rows.flatMap((f) => f.idle)), 1)} idle latency overall)`);
process.exit(0);
