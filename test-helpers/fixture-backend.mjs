#!/usr/bin/env node
// A stand-in backend for the shell's process-control tests. It reads what to do
// from behaviour.json beside itself, records how it was started in started.json,
// and then: answers the health path (200 or 404), exits with a code, prints lines,
// and can start a grandchild (named by this folder on its command line, so tests can
// tell it is theirs) that writes its pid to grandchild.pid, or listen through a worker.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const behaviour = JSON.parse(readFileSync(join(here, 'behaviour.json'), 'utf8'));
const argv = process.argv.slice(2);
const port = Number(argv[argv.indexOf('--port') + 1]);
if (!argv.includes('--worker')) {
  // Written aside and renamed, so a test polling for it never reads it half written.
  const record = join(here, 'started.json');
  writeFileSync(
    `${record}.part`,
    JSON.stringify({ pid: process.pid, argv, cwd: process.cwd(), env: { PYTHONIOENCODING: process.env.PYTHONIOENCODING, PYTHONUTF8: process.env.PYTHONUTF8 } }),
  );
  renameSync(`${record}.part`, record);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

for (const line of behaviour.stdout ?? []) process.stdout.write(`${line}\n`);
for (const line of behaviour.stderr ?? []) {
  process.stderr.write(`${line}\n`);
  await sleep(30);
}
if (behaviour.grandchild) {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', here], { stdio: 'ignore' });
  writeFileSync(join(here, 'grandchild.pid'), String(child.pid));
}
if (typeof behaviour.exitCode === 'number') process.exit(behaviour.exitCode);

await sleep(behaviour.readyAfterMs ?? 0);
if (behaviour.listenWhenTold) {
  while (!existsSync(join(here, 'listen.go'))) await sleep(10);
}
if (behaviour.listenInWorker && !argv.includes('--worker')) {
  // Listens through a process of its own that it starts (same process group), as a
  // backend that hands its work to a child does; this one only waits.
  spawn(process.execPath, [fileURLToPath(import.meta.url), ...argv, '--worker'], { stdio: 'ignore' });
  setInterval(() => {}, 1000);
} else {
  const status = behaviour.healthStatus ?? 200;
  createServer((req, res) => {
    res.statusCode = req.url === (behaviour.healthPath ?? '/getAppInfo') ? status : 404;
    res.end('{}');
  }).listen(port, '127.0.0.1');
}
