// One edit of one exhibit or hall in a project of 200 exhibits and in one of 10 000
// (halls of 20 exhibits each), over HTTP against the stand-in backend: the SQL
// statements it runs and its median time, side by side; then the creation of a
// project with 1000 and with 5000 exhibits.
//   node --import tsx bench/backendEdits.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';
import { countStatementsAsync } from '../test-helpers/sqlStatements';
import { http, median, ms, now, pad, post, ratio } from './lib/measure';
import { filledProject } from './lib/projects';

const ROUNDS = Number(process.argv[2] ?? 25);
const HALL_SIZE = 20;

interface Project {
  path: string;
  halls: { id: number; pois: { id: number; pos: number }[] }[];
  exhibits: number;
}

async function buildProject(url: string, exhibits: number): Promise<Project> {
  const projectPath = await filledProject(url, `编辑${exhibits}`, { exhibits, hallSize: HALL_SIZE });
  return { path: projectPath, exhibits, halls: await load(url, projectPath) };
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
const middlePoi = (p: Project) => middleHall(p).pois[HALL_SIZE / 2]!;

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
    name: `delete a hall (its ${HALL_SIZE} exhibits join the one above)`,
    run: (url, p) => post(`${url}/hall/delete`, { projectPath: p.path, hallId: made[`${p.path}#full`]!.pop()! }),
  },
  {
    name: 'drag a hall',
    run: (url, p, i) => post(`${url}/hall/drag`, { projectPath: p.path, hallId: middleHall(p).id, poiPos: 0, hallPos: i % 2 === 0 ? 1 : p.halls.length + 1 }),
  },
];

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-edits-'));
const backend = await startBackend({ port: 0, dataDir });
const url = backend.url;
const lines: string[][] = [];
try {
  const small = await buildProject(url, 200);
  const large = await buildProject(url, 10_000);
  for (const edit of EDITS) {
    const figures = [];
    for (const project of [small, large]) project.halls = await load(url, project.path);
    // Halls with exhibits to delete: those of the small project's first half but the first.
    const victims = (p: Project) => p.halls.slice(1, Math.floor(small.halls.length / 2)).map((h) => h.id);
    const rounds = edit.name.startsWith('delete a hall (its') ? victims(small).length : ROUNDS;
    for (const project of [small, large]) {
      made[`${project.path}#full`] = victims(project);
      const { statements } = await countStatementsAsync(() => edit.run(url, project, 0));
      const times: number[] = [];
      for (let i = 1; i < rounds; i += 1) {
        const t0 = now();
        await edit.run(url, project, i);
        times.push(now() - t0);
      }
      figures.push({ statements, time: median(times) });
    }
    lines.push([edit.name, String(figures[0]!.statements), String(figures[1]!.statements), ms(figures[0]!.time), ms(figures[1]!.time), ratio(figures[1]!.time / figures[0]!.time)]);
  }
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
  const head = ['edit', 'stmts @200', 'stmts @10000', 'time @200', 'time @10000', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((r) => r[i]!.length)) + 2);
  console.log(`one edit over HTTP at 200 and 10 000 exhibits (halls of ${HALL_SIZE}), median of ${ROUNDS} (statements of one run)`);
  console.log(`  ${head.map((h, i) => pad(h, widths[i]!)).join('')}`);
  for (const line of lines) console.log(`  ${line.map((c, i) => pad(c, widths[i]!)).join('')}`);
  console.log(`  (a request that touches no project runs ${trivial.statements} statements)`);
  console.log('creating a project, median of 5');
  console.log(`  1000 exhibits ${ms(creation[0]!)}   5000 exhibits ${ms(creation[1]!)}   ratio ${ratio(creation[1]! / creation[0]!)} (5× the exhibits)`);
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
