// Times `/poi/getAll` of a 2000-exhibit project on the stand-in backend against
// serving the very same JSON as a static reply from an equally plain HTTP server,
// and prints both with their ratio.
//   node --import tsx bench/backendPoiGetAll.ts [rounds]
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';

const EXHIBITS = 2000;
const ROUNDS = Number(process.argv[2] ?? 40);

/**
 * Gives the mean time of one request, not a median, so a single slow round shifts the figure.
 * Three untimed requests go first, leaving connection setup and first-call work out of it. Each
 * body is read to its end, so the transfer is timed too.
 */
async function time(url: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < 3; i += 1) await (await fetch(url)).arrayBuffer();
  const started = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i += 1) bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
  // The clock counts nanoseconds as a bigint: 80,000,000 ns over 40 rounds gives 80 ms, then 2 ms
  // per request.
  return { ms: Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS, bytes };
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const backend = await startBackend({ port: 0, dataDir });
try {
  const created = (await (
    await fetch(`${backend.url}/project/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: '基准', poiCount: EXHIBITS }),
    })
  ).json()) as { data: { projectPath: string } };
  const url = `${backend.url}/poi/getAll?projectPath=${encodeURIComponent(created.data.projectPath)}`;
  // Fetched once before any timing; the static server then sends these bytes from memory, so both
  // sides transfer the same body.
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());

  const staticServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
  const { port } = staticServer.address() as { port: number };

  const live = await time(url);
  const fixed = await time(`http://127.0.0.1:${port}/`);
  staticServer.close();

  console.log(`/poi/getAll, ${EXHIBITS} exhibits, ${(live.bytes / 1024).toFixed(0)} KiB, ${ROUNDS} rounds`);
  console.log(`  backend:      ${live.ms.toFixed(2)} ms per request`);
  console.log(`  static reply: ${fixed.ms.toFixed(2)} ms per request`);
  console.log(`  ratio:        ${(live.ms / fixed.ms).toFixed(2)}`);
} finally {
  // Runs when a step above throws as well. The backend is closed before the data folder it was
  // given is removed.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
