// The project reads of the stand-in backend against the very same bytes served by a
// plain static HTTP server, at 200, 2000 and 10 000 exhibits, with and without a cover
// and a video per exhibit. The page reloads the project (`/poi/getAll` and
// `/contentList/getAll`, sent at once) after every edit, so besides the read repeated
// with nothing changed it times the first read after each kind of edit: an exhibit
// created (every running number after it shifts), renamed, deleted, dragged into another
// hall, its cover and its video linked to another library item; and the whole reload
// after an edit, both reads at once on two connections, against both served statically
// at once. The backend runs as a process of
// its own, started by its launcher, and so does the static server; the same kept-alive
// client asks both, one request at a time, and drops each timed reply as it arrives; the
// edits themselves are not timed.
//
// Given the folder of another checkout as well, that checkout's backend is measured in
// the same run, beside this one and the same anchor, on a project of the same content.
//   node --import tsx bench/backendReads.ts [rounds] [other checkout]
import { resolve } from 'node:path';
import { type BackendProcess, launchBackend } from './lib/backendProcess';
import { drain, http, median, ms, now, pad, post, ratio, secondConnection, timeMedian } from './lib/measure';
import { serveStatically } from './lib/staticServer';
import { filledProject } from './lib/projects';

const ROUNDS = Number(process.argv[2] ?? 20);
const OTHER = process.argv[3];
const SIZES = [200, 2000, 10_000];
const HALLS = 10;

interface TreePoi {
  id: number;
  hallId: number;
  pos: number;
}
type Tree = { id: number; pois: TreePoi[] }[];

interface Subject extends BackendProcess {
  label: string;
}

interface Project {
  url: string;
  path: string;
  tree: Tree;
  images: number[];
  videos: number[];
  listId: number;
  created: number[];
  dragged: number;
}

const middleHall = (p: Project) => p.tree[Math.floor(p.tree.length / 2)]!;
const middlePoi = (p: Project) => middleHall(p).pois[Math.floor(middleHall(p).pois.length / 2)]!;

const EDITS: { name: string; run(p: Project, i: number): Promise<unknown> }[] = [
  {
    name: 'create',
    run: async (p, i) => {
      const hall = middleHall(p);
      const { id } = await post<{ id: number }>(`${p.url}/poi/create`, { projectPath: p.path, hallId: hall.id, name: `新展品${i}`, pos: hall.pois[5]!.pos });
      p.created.push(id);
    },
  },
  {
    name: 'rename',
    run: (p, i) => {
      const poi = middlePoi(p);
      return post(`${p.url}/poi/update`, { projectPath: p.path, poiId: String(poi.id), name: `改名${i}`, hallId: poi.hallId, pos: poi.pos });
    },
  },
  { name: 'delete', run: (p) => post(`${p.url}/poi/deleteById`, { projectPath: p.path, poiId: p.created.pop()! }) },
  {
    name: 'drag',
    run: (p, i) => {
      const target = i % 2 === 0 ? p.tree[1]! : p.tree[p.tree.length - 2]!;
      return post(`${p.url}/poi/drag`, { projectPath: p.path, poiId: String(p.dragged), targetHallId: String(target.id), targetPos: String(target.pois[2]!.pos) });
    },
  },
  {
    name: 'cover',
    run: (p, i) =>
      post(`${p.url}/poi/updateMedia`, { projectPath: p.path, poiId: middlePoi(p).id, mediaId: p.images[i % 2], poiContentType: 0, content_list_id: 1 }),
  },
  {
    name: 'video',
    run: (p, i) =>
      post(`${p.url}/poi/updateMedia`, { projectPath: p.path, poiId: middlePoi(p).id, mediaId: p.videos[i % 2], poiContentType: 1, content_list_id: p.listId }),
  },
];

async function readTree(p: Project): Promise<Buffer> {
  const { body } = await http(`${p.url}/poi/getAll?projectPath=${encodeURIComponent(p.path)}`);
  p.tree = (JSON.parse(body.toString('utf8')) as { data: Tree }).data;
  return body;
}

async function spareIds(p: Project, type: number): Promise<number[]> {
  const { body } = await http(`${p.url}/media/all?projectPath=${encodeURIComponent(p.path)}&type=${type}`);
  const items = (JSON.parse(body.toString('utf8')) as { data: { id: number; title: string }[] }).data;
  return items.filter((m) => m.title.startsWith('备用')).map((m) => m.id);
}

interface Figures {
  bytes: number;
  anchor: number;
  repeated: number;
  edits: number[];
  listAnchor: number;
  lists: number;
  reloadAnchor: number;
  reloadAfterEdit: number;
}

async function measure(subject: Subject, exhibits: number, media: boolean): Promise<Figures> {
  const path = await filledProject(subject.url, `读取${exhibits}${media ? '媒体' : ''}`, { exhibits, hallSize: exhibits / HALLS, media, spareMedia: 2 });
  const p: Project = { url: subject.url, path, tree: [], images: [], videos: [], listId: 0, created: [], dragged: 0 };
  const query = `projectPath=${encodeURIComponent(path)}`;
  const poiUrl = `${subject.url}/poi/getAll?${query}`;
  const listUrl = `${subject.url}/contentList/getAll?${query}`;
  const listBody = (await http(listUrl)).body;
  p.listId = (JSON.parse(listBody.toString('utf8')) as { data: { id: number }[] }).data[0]!.id;
  p.images = await spareIds(p, 0);
  p.videos = await spareIds(p, 1);
  const body = await readTree(p);
  p.dragged = p.tree[3]!.pois[0]!.id;

  const repeated = await timeMedian(ROUNDS, () => drain(poiUrl));
  const reload = (poi: string, list: string) => Promise.all([drain(poi), drain(list, secondConnection)]);
  const edits: number[] = [];
  const reloads: number[] = [];
  for (const edit of EDITS) {
    const times: number[] = [];
    // Round 0 warms the edit's path and is not counted; odd rounds time the read of the
    // tree alone, even ones the whole reload.
    for (let i = 0; i <= 2 * ROUNDS; i += 1) {
      await edit.run(p, i);
      const t0 = now();
      await (i % 2 ? drain(poiUrl) : reload(poiUrl, listUrl));
      const time = now() - t0;
      if (i > 0) (i % 2 ? times : reloads).push(time);
      await readTree(p);
    }
    edits.push(median(times));
  }
  const lists = await timeMedian(ROUNDS, () => drain(listUrl));
  const served = await serveStatically(body, listBody);
  const [poiStatic, listStatic] = served.urls as [string, string];
  const anchor = await timeMedian(ROUNDS, () => drain(poiStatic));
  const listAnchor = await timeMedian(ROUNDS, () => drain(listStatic));
  const reloadAnchor = await timeMedian(ROUNDS, () => reload(poiStatic, listStatic));
  await served.close();
  return { bytes: body.length, anchor, repeated, edits, listAnchor, lists, reloadAnchor, reloadAfterEdit: median(reloads) };
}

async function subjects(): Promise<Subject[]> {
  const list: Subject[] = [{ label: 'this', ...(await launchBackend()) }];
  if (OTHER) list.push({ label: 'other', ...(await launchBackend(resolve(OTHER))) });
  return list;
}

const servers = await subjects();
const rows: { name: string; figures: Figures }[] = [];
try {
  for (const media of [false, true]) {
    for (const exhibits of SIZES) {
      for (const subject of servers) {
        const name = `${exhibits}${media ? ' +media' : ''}${servers.length > 1 ? ` ${subject.label}` : ''}`;
        rows.push({ name, figures: await measure(subject, exhibits, media) });
      }
    }
  }
} finally {
  for (const subject of servers) await subject.close();
}

function table(title: string, head: string[], lines: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((r) => r[i]!.length)) + 2);
  console.log(title);
  console.log(`  ${head.map((h, i) => pad(h, widths[i]!)).join('')}`);
  for (const line of lines) console.log(`  ${line.map((c, i) => pad(c, widths[i]!)).join('')}`);
}

const editNames = EDITS.map((e) => e.name);
console.log(`/poi/getAll and /contentList/getAll against the same bytes served statically, medians of ${ROUNDS}`);
console.log('  "repeated": read again with nothing changed; an edit\'s column: the first read after one such edit');
if (OTHER) console.log(`  "other": the backend of ${OTHER}, in the same run`);
table(
  '/poi/getAll, time',
  ['exhibits', 'bytes', 'static', 'repeated', ...editNames],
  rows.map(({ name, figures: f }) => [name, `${(f.bytes / 1024).toFixed(0)} KiB`, ms(f.anchor), ms(f.repeated), ...f.edits.map((t) => ms(t))]),
);
table(
  '/poi/getAll, times the static read',
  ['exhibits', 'repeated', ...editNames, 'worst edit'],
  rows.map(({ name, figures: f }) => [name, ratio(f.repeated / f.anchor), ...f.edits.map((t) => ratio(t / f.anchor)), ratio(Math.max(...f.edits) / f.anchor)]),
);
table(
  '/contentList/getAll read again, and the reload after an edit (both reads at once; all kinds of edit)',
  ['exhibits', 'lists static', 'lists', 'ratio', 'reload static', 'reload', 'ratio'],
  rows.map(({ name, figures: f }) => [
    name,
    ms(f.listAnchor),
    ms(f.lists),
    ratio(f.lists / f.listAnchor),
    ms(f.reloadAnchor),
    ms(f.reloadAfterEdit),
    ratio(f.reloadAfterEdit / f.reloadAnchor),
  ]),
);
process.exit(0);
