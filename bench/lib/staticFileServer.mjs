// A trivial static HTTP server, run as a process of its own: answers `/<n>` with the bytes
// of the n-th file named, each read once. Prints its port on stdout once it listens.
//   node staticFileServer.mjs <file> [<file>...]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const bodies = process.argv.slice(2).map((file) => readFileSync(file));
const server = createServer((req, res) => {
  const body = bodies[Number(req.url.slice(1))];
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
process.on('SIGTERM', () => process.exit(0));
