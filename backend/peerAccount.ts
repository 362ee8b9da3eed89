// Which local account a loopback connection comes from. The backend listens on 127.0.0.1,
// which every account of the machine can reach; only the account that runs the backend
// may use it. On Linux the kernel lists every TCP socket with its owner's uid in
// /proc/net/tcp and /proc/net/tcp6: the client's socket is the one whose local end is
// the accepted connection's remote end and whose remote end is our local end. Where
// those tables cannot be read (other systems), the owner is unknown and not checked.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SocketEnds {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

/** What the tables say about a connection's client. */
export type PeerOwner = { uid: number } | 'not-listed' | 'unknown';

/** IPv4 and IPv4-mapped IPv6 addresses as dotted quads; other IPv6 addresses in full lower-case hex groups. */
export function canonicalAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (/^\d+\.\d+\.\d+\.\d+$/.test(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.map((g) => g.padStart(4, '0')).join(':');
}

/** An address of the tables: the bytes of each 32-bit word in the kernel's (little-endian) order. */
export function decodeTableAddress(hex: string): string {
  const words = hex.match(/.{8}/g) ?? [];
  const bytes = words.flatMap((word) => [6, 4, 2, 0].map((i) => parseInt(word.slice(i, i + 2), 16)));
  if (bytes.length === 4) return bytes.join('.');
  // An IPv4 address as an IPv6 socket sees it (::ffff:a.b.c.d).
  if (bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff) return bytes.slice(12).join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16).padStart(4, '0'));
  return canonicalAddress(groups.join(':'));
}

/**
 * The owner's uid of the socket whose local end is `local` and remote end `remote` in one
 * table's text, or null when it is not listed.
 */
export function findSocketOwner(table: string, local: { address: string; port: number }, remote: { address: string; port: number }): number | null {
  const localPort = `:${local.port.toString(16).toUpperCase().padStart(4, '0')}`;
  const remotePort = `:${remote.port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of table.split('\n')) {
    // Only lines naming both ports are taken apart.
    if (!line.includes(localPort) || !line.includes(remotePort)) continue;
    const fields = line.trim().split(/\s+/);
    const [localEnd, remoteEnd, uid] = [fields[1], fields[2], fields[7]];
    if (!localEnd || !remoteEnd || uid === undefined) continue;
    if (!localEnd.endsWith(localPort) || !remoteEnd.endsWith(remotePort)) continue;
    if (decodeTableAddress(localEnd.slice(0, -5)) !== canonicalAddress(local.address)) continue;
    if (decodeTableAddress(remoteEnd.slice(0, -5)) !== canonicalAddress(remote.address)) continue;
    return Number(uid);
  }
  return null;
}

async function readTables(procRoot: string): Promise<string[] | null> {
  const tables = await Promise.all(['tcp', 'tcp6'].map((name) => readFile(join(procRoot, 'net', name), 'latin1').catch(() => null)));
  const readable = tables.filter((t): t is string => t !== null);
  return readable.length > 0 ? readable : null;
}

/**
 * The owner of the client socket of an accepted loopback connection. The tables are read
 * twice before a connection counts as not listed, since a socket that changes state while
 * the kernel writes the table out can be missed once.
 */
export async function findPeerOwner(socket: SocketEnds, procRoot = '/proc'): Promise<PeerOwner> {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !remoteAddress || !localPort || !remotePort) return 'unknown';
  const client = { address: remoteAddress, port: remotePort };
  const server = { address: localAddress, port: localPort };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const tables = await readTables(procRoot);
    if (!tables) return 'unknown';
    for (const table of tables) {
      const uid = findSocketOwner(table, client, server);
      if (uid !== null) return { uid };
    }
  }
  return 'not-listed';
}
