// One edit of one exhibit or hall in a project of 200 exhibits and in one of 10 000
// (halls of 20 exhibits each), over HTTP against the stand-in backend: the SQL
// statements it runs and its median time, side by side; then the same edits in a hall of
// 200 exhibits and in one of 500 (projects of 10 000 exhibits, so only the hall's size
// differs), with the spread of their times (a hall deletion and a split, which use a hall up
// each, in fresh projects, each in a backend process of its own); the same exhibit edits as
// the edit's own work (the edit functions called on the project database, no HTTP around
// them: what numbering keys afresh costs shows there) in halls of 200 and 500 and in projects
// of 200 and 10 000; then the creation of a project with 1000 and with 5000 exhibits.
//   node --import tsx bench/backendEdits.ts [rounds]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { initProjectDb, openDb } from '../backend/projectDb';
import { projectTreeReply } from '../backend/projectTreeReply';
import { SORT_GAP, currentLayout } from '../backend/structure';
import { createHall, createPois, deletePoi, dragPoi } from '../backend/structureEdits';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';
import { countStatementsAsync } from '../test-helpers/sqlStatements';
import { http, median, ms, now, pad, post, ratio } from './lib/measure';
import { filledProject } from './lib/projects';
import { launchBackend } from './lib/backendProcess';

const ROUNDS = Number(process.argv[2] ?? 25);
const HALL_SIZE = 20;
/** The hall sizes compared in projects of the same size. */
const HALL_SIZES = [200, 500];
const HALLS_PROJECT = 10_000;
/**
 * Runs of each edit in the hall comparison: the exhibits are created one after the
 * other at the same place, so the keys between two neighbours run out every 16 or so
 * and the mean holds what numbering afresh costs.
 */
const HALL_ROUNDS = Math.max(ROUNDS, 96);

interface Project {
  path: string;
  halls: { id: number; pois: { id: number; pos: number }[] }[];
  exhibits: number;
  hallSize: number;
}

async function buildProject(url: string, exhibits: number, hallSize = HALL_SIZE): Promise<Project> {
  const projectPath = await filledProject(url, `编辑${exhibits}-${hallSize}`, { exhibits, hallSize });
  return { path: projectPath, exhibits, hallSize, halls: await load(url, projectPath) };
}

async function load(url: string, projectPath: string): Promise<Project['halls']> {
  const reply = await http(`${url}/poi/getAll?projectPath=${encodeURIComponent(projectPath)}`);
  return (JSON.parse(reply.body.toString('utf8')) as { data: Project['halls'] }).data;
}

interface Edit {
  name: string;
  /** Sets the project up for `rounds` runs of the edit (outside the timing). */
  prepare?(url: string, p: Project, rounds: number): Promise<void>;
  /** The i-th run: one request. */
  run(url: string, p: Project, i: number): Promise<unknown>;
}

const made: Record<string, number[]> = {};
const middleHall = (p: Project) => p.halls[Math.floor(p.halls.length / 2)]!;
const middlePoi = (p: Project) => middleHall(p).pois[p.hallSize / 2]!;

const EDITS: Edit[] = [
  {
    name: 'create an exhibit (middle of a hall)',
    run: async (url, p, i) => {
      const hall = middleHall(p);
      const { id } = await post<{ id: number }>(`${url}/poi/create`, { projectPath: p.path, hallId: hall.id, name: `新展品${i}`, pos: hall.pois[5]!.pos, count: '1' });
      (made[p.path] ??= []).push(id);
    },
  },
  {
    name: 'rename an exhibit',
    run: (url, p, i) => {
      const poi = middlePoi(p);
      return post(`${url}/poi/update`, { projectPath: p.path, poiId: String(poi.id), name: `改名${i}`, hallId: middleHall(p).id, pos: poi.pos });
    },
  },
  {
    name: 'delete an exhibit',
    run: (url, p) => post(`${url}/poi/deleteById`, { projectPath: p.path, poiId: made[p.path]!.pop()! }),
  },
  {
    name: 'drag an exhibit into another hall',
    run: (url, p, i) => {
      const poi = middlePoi(p);
      const target = i % 2 === 0 ? p.halls[1]! : middleHall(p);
      return post(`${url}/poi/drag`, { projectPath: p.path, poiId: String(poi.id), targetHallId: String(target.id), targetPos: String(target.pois[3]!.pos) });
    },
  },
  {
    name: 'create a hall',
    run: async (url, p, i) => {
      const { id } = await post<{ id: number }>(`${url}/hall/create`, { projectPath: p.path, name: `新展厅${i}`, pos: Math.floor(p.halls.length / 2) });
      (made[`${p.path}#halls`] ??= []).push(id);
    },
  },
  {
    name: 'rename a hall',
    run: (url, p, i) => post(`${url}/hall/update`, { projectPath: p.path, id: String(middleHall(p).id), name: `改名厅${i}` }),
  },
  {
    name: 'delete a hall (new, empty)',
    run: (url, p) => post(`${url}/hall/delete`, { projectPath: p.path, hallId: made[`${p.path}#halls`]!.pop()! }),
  },
  {
    name: 'delete a hall (its exhibits join the one above)',
    // The first of the halls left: its exhibits (as many as a hall has) join the project's first hall.
    run: (url, p) => post(`${url}/hall/delete`, { projectPath: p.path, hallId: made[`${p.path}#full`]!.shift()! }),
  },
  {
    name: 'split a hall (in front of its middle exhibit)',
    // A full hall of the second half each time, cut in two in its middle: its second half moves to a new hall.
    run: (url, p) => {
      const id = made[`${p.path}#split`]!.shift()!;
      const hall = p.halls.find((h) => h.id === id)!;
      return post(`${url}/hall/createInHall`, { projectPath: p.path, sourceHallId: hall.id, targetPoiPos: hall.pois[p.hallSize / 2]!.pos, name: '' });
    },
  },
  {
    name: 'drag a hall',
    run: (url, p, i) => post(`${url}/hall/drag`, { projectPath: p.path, hallId: middleHall(p).id, poiPos: 0, hallPos: i % 2 === 0 ? 1 : p.halls.length + 1 }),
  },
];

/** Timed runs of a hall deletion or split, each using a hall up: in fresh projects, as many as the other edits have. */
const HALL_USING_RUNS = 48;

/**
 * Runs every edit on each of `projects`, in turn: statements of one run, median time and spread
 * of the others. A hall deletion or split uses a hall up each run, so a project has only a few
 * of them: after its one run here (for the statements) it is timed in fresh projects built alike,
 * each in a backend process of its own (`timedInFreshProjects`).
 */
async function runEdits(url: string, projects: Project[], editRounds: number): Promise<{ name: string; figures: { statements: number; times: number[] }[] }[]> {
  const results = [];
  for (const edit of EDITS) {
    const figures = [];
    for (const project of projects) project.halls = await load(url, project.path);
    const hallUsing = isHallUsing(edit);
    for (const project of projects) {
      setHallsToUse(project, Math.min(...projects.map((p) => p.halls.length)));
      const { statements } = await countStatementsAsync(() => edit.run(url, project, 0));
      const times: number[] = [];
      for (let i = 1; i < (hallUsing ? 1 : editRounds); i += 1) {
        const t0 = now();
        await edit.run(url, project, i);
        times.push(now() - t0);
      }
      figures.push({ statements, times: hallUsing ? await timedInFreshProjects(edit, project) : times });
    }
    results.push({ name: edit.name, figures });
  }
  return results;
}

const isHallUsing = (edit: Edit) => edit.name.startsWith('delete a hall (its') || edit.name.startsWith('split a hall');

/**
 * The halls a hall deletion and a split use up in `project`, as many as `fewest` (the halls of
 * the smallest project compared) allows: halls of the first half but the first to delete, as
 * many of the second half, whole, to split (the first half's are deleted before).
 */
function setHallsToUse(project: Project, fewest: number): void {
  const count = Math.max(1, Math.floor(Math.min(fewest, 20) / 2) - 1);
  made[`${project.path}#full`] = project.halls.slice(1, 1 + count).map((h) => h.id);
  made[`${project.path}#split`] = project.halls.slice(project.halls.length - count).map((h) => h.id);
}

/**
 * `HALL_USING_RUNS` timed runs of a hall deletion or split in fresh projects like `like`, each in
 * a backend process of its own: the benchmark's work (building the projects, reading their
 * replies) then takes nothing from the backend timed, and no used project stays in its memory.
 * The first run in each project is not timed (it prepares the project's statements).
 */
async function timedInFreshProjects(edit: Edit, like: Project): Promise<number[]> {
  const times: number[] = [];
  while (times.length < HALL_USING_RUNS) {
    const backend = await launchBackend();
    try {
      const project = await buildProject(backend.url, like.exhibits, like.hallSize);
      setHallsToUse(project, project.halls.length);
      const runs = made[`${project.path}#full`]!.length;
      for (let i = 0; i < runs && times.length < HALL_USING_RUNS; i += 1) {
        const t0 = now();
        await edit.run(backend.url, project, i);
        if (i > 0) times.push(now() - t0);
      }
    } finally {
      await backend.close();
    }
  }
  return times;
}

function table(head: string[], lines: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((r) => r[i]!.length)) + 2);
  console.log(`  ${head.map((h, i) => pad(h, widths[i]!)).join('')}`);
  for (const line of lines) console.log(`  ${line.map((c, i) => pad(c, widths[i]!)).join('')}`);
}

const mean = (times: number[]) => times.reduce((sum, t) => sum + t, 0) / times.length;
const spread = (times: number[]) => `${ms(median(times), 1)} (${Math.min(...times).toFixed(2)}–${Math.max(...times).toFixed(2)})`;

/** Runs of each edit in the direct comparison. */
const DIRECT_ROUNDS = 240;

interface Direct {
  create: number[];
  drag: number[];
  delete: number[];
}

/**
 * The exhibit edits called directly on a project database of `halls` halls of `hallSize`
 * (read through the tree reply once, so its triggers run as in the backend): exhibits
 * created one after the other at one place in the middle hall, one dragged to and fro
 * between another place of the middle hall and other halls, the created ones deleted.
 */
function directEdits(folder: string, halls: number, hallSize: number): Direct {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `直接${halls}-${hallSize}.vmrp`);
  const fill = openDb(file);
  initProjectDb(fill, '直接');
  const hallIds: number[] = [];
  const hall = fill.prepare('INSERT INTO halls(name, pos) VALUES (?, ?)');
  const poi = fill.prepare('INSERT INTO pois(hall_id, name, pos) VALUES (?, ?, ?)');
  fill.transaction(() => {
    for (let h = 0; h < halls; h += 1) {
      const id = Number(hall.run(`${h + 1}号展厅`, (h + 1) * SORT_GAP).lastInsertRowid);
      hallIds.push(id);
      for (let i = 0; i < hallSize; i += 1) poi.run(id, `展品${h * hallSize + i + 1}`, (i + 1) * SORT_GAP);
    }
  })();
  fill.close();
  const db = openDb(file);
  projectTreeReply(db, folder);
  const middle = Math.floor(halls / 2);
  const at = middle * hallSize + Math.floor(hallSize / 2);
  const dragged = currentLayout(db)[middle]!.pois[0]!;
  const times: Direct = { create: [], drag: [], delete: [] };
  const made: number[] = [];
  const timed = (into: number[], run: () => unknown) => {
    const t0 = now();
    run();
    into.push(now() - t0);
  };
  for (let i = 0; i < DIRECT_ROUNDS; i += 1) {
    timed(times.create, () => made.push(createPois(db, hallIds[middle]!, at, `新展品${i}`, '未命名展品', 1)[0]!));
    const target = hallIds[i % 2 === 0 ? (middle + 1 + i) % halls : middle]!;
    timed(times.drag, () => dragPoi(db, dragged, target, at - Math.floor(hallSize / 4)));
  }
  for (const id of made) timed(times.delete, () => deletePoi(db, id));
  db.close();
  // The first runs read the project and warm the statements.
  for (const list of Object.values(times)) list.splice(0, 5);
  return times;
}

const us = (value: number) => `${(value * 1000).toFixed(0).padStart(5)} µs`;
const quantile = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * q))]!;

/** Rounds of the direct comparison, each on a fresh project; each figure is the median over the rounds. */
const DIRECT_PROJECTS = 5;

type Figure = 'median' | 'mean' | 'p95';
const figureOf: Record<Figure, (times: number[]) => number> = { median, mean, p95: (times) => quantile(times, 0.95) };

/** Each edit's figures over `DIRECT_PROJECTS` fresh projects: the median of each figure. */
function directFigures(folder: string, halls: number, hallSize: number): Record<keyof Direct, Record<Figure, number>> {
  const rounds = Array.from({ length: DIRECT_PROJECTS }, (_, i) => directEdits(join(folder, String(i)), halls, hallSize));
  const of = (edit: keyof Direct) =>
    Object.fromEntries((Object.keys(figureOf) as Figure[]).map((f) => [f, median(rounds.map((r) => figureOf[f](r[edit])))])) as Record<Figure, number>;
  return { create: of('create'), drag: of('drag'), delete: of('delete') };
}

function directTable(title: string, labels: [string, string], pair: [ReturnType<typeof directFigures>, ReturnType<typeof directFigures>]): void {
  console.log(title);
  const lines = (['create', 'drag', 'delete'] as const).map((edit) => {
    const [a, b] = [pair[0][edit], pair[1][edit]];
    return [edit, ...(['median', 'mean', 'p95'] as const).flatMap((f) => [us(a[f]), us(b[f]), ratio(b[f] / a[f])])];
  });
  const [x, y] = labels;
  table(['edit', `median @${x}`, `@${y}`, 'ratio', `mean @${x}`, `@${y}`, 'ratio', `p95 @${x}`, `@${y}`, 'ratio'], lines);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-edits-'));
const backend = await startBackend({ port: 0, dataDir });
const url = backend.url;
try {
  const bySize = await runEdits(url, [await buildProject(url, 200), await buildProject(url, 10_000)], ROUNDS);
  const byHall = await runEdits(url, await Promise.all(HALL_SIZES.map((size) => buildProject(url, HALLS_PROJECT, size))), HALL_ROUNDS);
  const trivial = await countStatementsAsync(() => http(`${url}/checkNetwork`));
  const creation = [];
  for (const count of [1000, 5000]) {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const t0 = now();
      await post(`${url}/project/create`, { name: `新建${count}`, poiCount: count });
      times.push(now() - t0);
    }
    creation.push(median(times));
  }
  // A hall deletion or split uses a hall up each run: it has as many runs as the projects have halls to spare.
  const runs = (a: { times: number[] }, b: { times: number[] }) => String(Math.min(a.times.length, b.times.length));
  console.log(`one edit over HTTP at 200 and 10 000 exhibits (halls of ${HALL_SIZE}), median of the runs (statements of one run more)`);
  table(
    ['edit', 'runs', 'stmts @200', 'stmts @10000', 'time @200', 'time @10000', 'ratio'],
    bySize.map(({ name, figures: [a, b] }) => [
      name,
      runs(a!, b!),
      String(a!.statements),
      String(b!.statements),
      ms(median(a!.times)),
      ms(median(b!.times)),
      ratio(median(b!.times) / median(a!.times)),
    ]),
  );
  console.log(`  (a request that touches no project runs ${trivial.statements} statements)`);
  const [small, large] = HALL_SIZES;
  console.log(`one edit over HTTP in a hall of ${small} and in a hall of ${large} exhibits (${HALLS_PROJECT} exhibits in halls of that size), median of the runs (smallest–largest), and mean`);
  table(
    ['edit', 'runs', `stmts @${small}`, `stmts @${large}`, `time @${small}`, `time @${large}`, 'ratio', `mean @${small}`, `mean @${large}`, 'ratio'],
    byHall.map(({ name, figures: [a, b] }) => [
      name,
      runs(a!, b!),
      String(a!.statements),
      String(b!.statements),
      spread(a!.times),
      spread(b!.times),
      ratio(median(b!.times) / median(a!.times)),
      ms(mean(a!.times)),
      ms(mean(b!.times)),
      ratio(mean(b!.times) / mean(a!.times)),
    ]),
  );
  console.log('  (a hall deleted with its exhibits becomes a part of the hall above: none of its exhibits is written; a split');
  console.log('  moves the exhibits after the cut, which grows with the hall)');
  console.log(`  (in both tables a hall deletion with exhibits and a split are timed in fresh projects, ${HALL_USING_RUNS} runs, each project`);
  console.log('  in a backend process of its own that runs only a few: their ratios compare, their times run higher than the other rows\')');
  const direct = mkdtempSync(join(tmpdir(), 'velmora-bench-direct-'));
  try {
    const [small, large] = HALL_SIZES as [number, number];
    const runs = `${DIRECT_ROUNDS - 5} runs each, median over ${DIRECT_PROJECTS} fresh projects`;
    directTable(
      `the edit's own work (no HTTP), ${runs}: in a hall of ${small} and of ${large} (${HALLS_PROJECT} exhibits in halls of that size)`,
      [String(small), String(large)],
      [directFigures(join(direct, 'a'), HALLS_PROJECT / small, small), directFigures(join(direct, 'b'), HALLS_PROJECT / large, large)],
    );
    directTable(
      `the edit's own work (no HTTP), ${runs}: in a project of 200 and of 10 000 exhibits (halls of ${HALL_SIZE})`,
      ['200', '10000'],
      [directFigures(join(direct, 'c'), 200 / HALL_SIZE, HALL_SIZE), directFigures(join(direct, 'd'), 10_000 / HALL_SIZE, HALL_SIZE)],
    );
  } finally {
    rmSync(direct, { recursive: true, force: true });
  }
  console.log('creating a project, median of 5');
  console.log(`  1000 exhibits ${ms(creation[0]!)}   5000 exhibits ${ms(creation[1]!)}   ratio ${ratio(creation[1]! / creation[0]!)} (5× the exhibits)`);
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
