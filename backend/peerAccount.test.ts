/*
 * Checks how the owner of a loopback connection is found, from address encoding up to refused
 * requests. The first group feeds the lookup hand-written socket tables from a temporary folder,
 * so its uids and ports are fixed. The second starts a real backend and sends it requests from
 * child processes, under the same account or another. The last uses a bare TCP server and the real
 * kernel table to catch a client whose socket is already closed. The groups that use the real
 * tables run on Linux only, and starting a child under another uid also needs root.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from '../test-helpers/backend';
import { canonicalAddress, encodeTableAddress, findPeerOwner } from './peerAccount';

describe('the kernel socket tables', () => {
  it.each<['tcp' | 'tcp6', string, string]>([
    ['tcp', '127.0.0.1', '0100007F'],
    ['tcp', '192.168.1.1', '0101A8C0'],
    ['tcp6', '127.0.0.1', '0000000000000000FFFF00000100007F'],
    ['tcp6', '::ffff:127.0.0.1', '0000000000000000FFFF00000100007F'],
    ['tcp6', '::1', '00000000000000000000000001000000'],
    ['tcp6', '2001:db8::1', 'B80D0120000000000000000001000000'],
  ])('writes the address %s %s as %s', (table, address, hex) => {
    expect(encodeTableAddress(table, address)).toBe(hex);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '0000:0000:0000:0000:0000:0000:0000:0001'],
    ['2001:db8::1', '2001:0db8:0000:0000:0000:0000:0000:0001'],
  ])('reads the socket address %s as %s', (address, canonical) => {
    expect(canonicalAddress(address)).toBe(canonical);
  });

  // The client 127.0.0.1:40000 (uid 1001) connected to the backend at 127.0.0.1:50000;
  // the accepted end (uid 0) is listed too, with the two ends the other way round.
  const tcp = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:C350 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1 0 100 0 0 10 0',
    '   1: 0100007F:C350 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 2 1 0 20 4 30 10 -1',
    '   2: 0100007F:9C40 0100007F:C350 01 00000000:00000000 00:00000000 00000000  1001        0 3 1 0 20 4 30 10 -1',
    '   3: 0200007F:9C41 0100007F:C350 01 00000000:00000000 00:00000000 00000000  1002        0 4 1 0 20 4 30 10 -1',
    // A client that closed its socket: the kernel keeps it, owned by no file, as uid 0.
    '   4: 0100007F:9C43 0100007F:C350 05 00000000:00000000 00:00000000 00000000     0        0 0 3 00000',
    '',
  ].join('\n');
  // Port 9C42 is 40002 and C350 is 50000. This client appears in tcp6 alone, so finding uid 1003
  // proves that the search goes on after tcp has no match.
  const tcp6 = [
    '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0000000000000000FFFF00000100007F:9C42 0000000000000000FFFF00000100007F:C350 01 00000000:00000000 00:00000000 00000000  1003        0 5 1 0 20 4 30 10 -1',
    '',
  ].join('\n');
  // Enough other sockets before the client's that the table is read in several pieces.
  const busy = tcp.replace('\n   2:', `\n${'   9: 0100007F:1F90 0100007F:D431 01 00000000:00000000 00:00000000 00000000     7        0 9 1 0 20 4 30 10 -1\n'.repeat(2000)}   2:`);
  // The connection as the accepting side sees it: local is the backend's port 50000, remote is the
  // client. The lookup has to swap the two ends to match the client's own row.
  const ends = (address: string, port: number) => ({ localAddress: '127.0.0.1', localPort: 50000, remoteAddress: address, remotePort: port });
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'velmora-proc-net-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const tables = (name: string, files: Record<string, string>) => {
    mkdirSync(join(root, name, 'net'), { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(join(root, name, 'net', file), text);
    return join(root, name);
  };

  // Port 40003 (9C43) does have a row, but its inode field is 0, so its uid 0 must not be taken as
  // an owner. The long table puts 2000 rows before the client's, well past one 64 KiB read, so
  // unfinished lines must carry over between reads.
  it.each([
    ['the client socket, not the accepted one', { tcp, tcp6 }, ends('127.0.0.1', 40000), { uid: 1001 }],
    ['a client on another loopback address', { tcp, tcp6 }, ends('127.0.0.2', 40001), { uid: 1002 }],
    ['a client of an IPv6 socket', { tcp, tcp6 }, ends('::ffff:127.0.0.1', 40002), { uid: 1003 }],
    ['a client far down a long table', { tcp: busy }, ends('127.0.0.1', 40000), { uid: 1001 }],
    ['nobody on a port not listed', { tcp, tcp6 }, ends('127.0.0.1', 40009), 'not-listed'],
    ['no owner for a client socket already closed', { tcp, tcp6 }, ends('127.0.0.1', 40003), 'not-listed'],
    ['nobody on the right port but another address', { tcp }, ends('127.0.0.3', 40000), 'not-listed'],
    ['nothing where the tables cannot be read', {}, ends('127.0.0.1', 40000), 'unknown'],
  ])('finds %s', async (label, files, socket, owner) => {
    // The label doubles as the folder name, which keeps the tables of one case out of another.
    expect(await findPeerOwner(socket, tables(label, files))).toEqual(owner);
  });
});

describe.skipIf(process.platform !== 'linux')('connections to the backend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    await t.stop();
  });

  /** Sends one request from a child process running as `uid`; gives its status and body. */
  function requestAs(uid: number | undefined, method: string, path: string, body?: unknown) {
    // With -e, the first extra argument is process.argv[1]. A connection error is printed as JSON
    // too, so the parent can parse either outcome.
    const script = `
      const req = require('node:http').request(process.argv[1], { method: process.argv[2], headers: { 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => process.stdout.write(JSON.stringify({ status: res.statusCode, body: text })));
      });
      req.on('error', (err) => process.stdout.write(JSON.stringify({ error: err.message })));
      req.end(process.argv[3]);`;
    // Without a uid the child inherits the account of the test run, which is also the backend's.
    const ids = uid === undefined ? {} : { uid, gid: uid };
    const child = spawn(process.execPath, ['-e', script, `${t.url}${path}`, method, body === undefined ? '' : JSON.stringify(body)], { cwd: '/', ...ids });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // Waits for 'close' rather than 'exit', since output may still be arriving when the process
    // exits.
    return new Promise<{ status?: number; body?: string; error?: string }>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', () => resolve(JSON.parse(out)));
    });
  }

  it('answers a client of its own account', async () => {
    const reply = await requestAs(undefined, 'GET', '/checkNetwork');
    expect(reply.status).toBe(200);
  });

  const otherAccount = process.getuid?.() === 0 ? it : it.skip;
  // Starting a client as another account needs root; CI runs the tests as root.
  otherAccount('refuses a client of another account before anything is read or changed (needs root to run a client as uid 65534)', async () => {
    // Stored by the backend's own account, so the loop can look for a leak and the end can tell
    // whether 'stolen' replaced it.
    await t.post('/updateApiKey', { apiKey: 'own-key' });
    const project = await t.createProject('本人', 0);
    for (const [method, path, body] of [
      ['GET', '/getApiKey', undefined],
      ['POST', '/project/editName', { projectPath: project, oldName: '本人', newName: '他人' }],
      ['POST', '/updateApiKey', { apiKey: 'stolen' }],
    ] as const) {
      const reply = await requestAs(65534, method, path, body);
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body!).message).toBe('拒绝其他用户的连接：只有运行后端的用户可以访问');
      expect(reply.body).not.toContain('own-key');
    }
    // A 403 alone would not show that nothing was changed, so the key and the project name are
    // read back as the own account.
    expect((await t.get('/getApiKey')).body.data.apiKey).toBe('own-key');
    expect((await t.post('/project/open', { projectPath: project })).body.data.name).toBe('本人');
  });
});

describe.skipIf(process.platform !== 'linux')('a client of another account that closes at once', () => {
  const asRoot = process.getuid?.() === 0 ? it : it.skip;
  // The kernel lists a closed client socket as uid 0: for a backend run as root, that
  // must not read as a client of its own account (needs root to run a client as uid 65534).
  asRoot('has no owner once its socket is closed', async () => {
    // With allowHalfOpen the server does not answer the client's end with its own, which leaves
    // the client's closed socket waiting in the kernel table long enough to be looked up.
    const server = createServer({ allowHalfOpen: true });
    // The socket must be resumed: 'end' fires only after the received byte has been consumed.
    const closed = new Promise<Socket>((resolve) => server.on('connection', (socket) => socket.resume().on('end', () => resolve(socket))));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const script = `const s = require('node:net').connect(${port}, '127.0.0.1', () => s.end('x', () => s.destroy()));`;
      const client = spawn(process.execPath, ['-e', script], { cwd: '/', uid: 65534, gid: 65534, stdio: 'ignore' });
      const [socket] = await Promise.all([closed, new Promise((resolve) => client.on('close', resolve))]);
      // Once the close is acknowledged (FIN_WAIT2, state 05) the kernel lists it as uid 0.
      const clientLine = ` ${encodeTableAddress('tcp', '127.0.0.1')}:${socket.remotePort!.toString(16).toUpperCase().padStart(4, '0')} `;
      // The accepted socket's row also contains this address and port, as its remote end, so state
      // 05 is needed to pick the client's row. The wait is bounded at 100 tries of 20 ms, about
      // two seconds.
      for (let i = 0; i < 100 && !readFileSync('/proc/net/tcp', 'utf8').split('\n').some((l) => l.includes(clientLine) && l.includes(' 05 ')); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await findPeerOwner(socket)).toBe('not-listed');
      socket.destroy();
    } finally {
      // Runs even when the assertion fails, so the listening port is released.
      server.close();
    }
  });
});
