// The project reads of the stand-in backend against the very same bytes served by a
// plain static HTTP server, at 200, 2000 and 10 000 exhibits, with and without covers
// and videos: `/poi/getAll` read again (the reply kept since the last change), read
// right after an edit (built afresh), and `/contentList/getAll`. The same kept-alive
// client asks both servers, one request at a time.
//   node --import tsx bench/backendReads.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';
import { http, ms, pad, post, ratio, timeMedian } from './lib/measure';
import { filledProject } from './lib/projects';

const ROUNDS = Number(process.argv[2] ?? 30);
const SIZES = [200, 2000, 10_000];
const HALLS = 10;

async function staticServer(body: Buffer): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-reads-'));
const backend = await startBackend({ port: 0, dataDir });
const rows: string[][] = [];
try {
  for (const media of [false, true]) {
    for (const exhibits of SIZES) {
      const projectPath = await filledProject(backend.url, `读取${exhibits}${media ? '媒体' : ''}`, { exhibits, hallSize: exhibits / HALLS, media });
      const query = `projectPath=${encodeURIComponent(projectPath)}`;
      const poiUrl = `${backend.url}/poi/getAll?${query}`;
      const listUrl = `${backend.url}/contentList/getAll?${query}`;
      const poiBody = (await http(poiUrl)).body;
      const listBody = (await http(listUrl)).body;
      const tree = JSON.parse(poiBody.toString('utf8')) as { data: { pois: { id: number; hallId: number; pos: number }[] }[] };
      const someone = tree.data[0]!.pois[0]!;

      const kept = await timeMedian(ROUNDS, () => http(poiUrl));
      // After a rename the reply is built afresh; only the read is timed.
      let afterEdit = 0;
      {
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i += 1) {
          await post(`${backend.url}/poi/update`, { projectPath, poiId: String(someone.id), name: `改名${i}`, hallId: someone.hallId, pos: someone.pos });
          times.push(await timeMedian(1, () => http(poiUrl), 0));
        }
        afterEdit = times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
      }
      const lists = await timeMedian(ROUNDS, () => http(listUrl));
      const poiStatic = await staticServer((await http(poiUrl)).body);
      const listStatic = await staticServer(listBody);
      const poiAnchor = await timeMedian(ROUNDS, () => http(poiStatic.url));
      const listAnchor = await timeMedian(ROUNDS, () => http(listStatic.url));
      poiStatic.server.close();
      listStatic.server.close();
      rows.push([
        `${exhibits}${media ? ' +media' : ''}`,
        `${(poiBody.length / 1024).toFixed(0)} KiB`,
        ms(poiAnchor),
        ms(kept),
        ratio(kept / poiAnchor),
        ms(afterEdit),
        ratio(afterEdit / poiAnchor),
        ms(listAnchor),
        ms(lists),
        ratio(lists / listAnchor),
      ]);
    }
  }
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const head = ['exhibits', 'bytes', 'static', 'getAll', 'ratio', 'after edit', 'ratio', 'lists static', 'lists', 'ratio'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)) + 2);
console.log(`/poi/getAll and /contentList/getAll against the same bytes served statically, median of ${ROUNDS} requests`);
console.log('  "getAll": read again with nothing changed; "after edit": the first read after a rename');
console.log(`  ${head.map((h, i) => pad(h, widths[i]!)).join('')}`);
for (const row of rows) console.log(`  ${row.map((c, i) => pad(c, widths[i]!)).join('')}`);
process.exit(0);
