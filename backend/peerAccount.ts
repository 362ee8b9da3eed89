// Which local account a loopback connection comes from. The backend listens on 127.0.0.1,
// which every account of the machine can reach; only the account that runs the backend
// may use it. On Linux the kernel lists every TCP socket with its owner's uid in
// /proc/net/tcp and /proc/net/tcp6: the client's socket is the one whose local end is
// the accepted connection's remote end and whose remote end is our local end. Where
// those tables cannot be read (other systems), the owner is unknown and not checked.
import { open } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { endianness } from 'node:os';
import { join } from 'node:path';

export interface SocketEnds {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

/** What the tables say about a connection's client. */
export type PeerOwner = { uid: number } | 'not-listed' | 'unknown';

export const OTHER_ACCOUNT_REFUSAL = '拒绝其他用户的连接：只有运行后端的用户可以访问';

/**
 * Whether a connection is refused as another account's: its client is listed with
 * another uid, or not listed at all. Where the system does not tell ('unknown'), or the
 * own uid is not known, nothing is refused.
 */
export function isOtherAccount(owner: PeerOwner | undefined, ownUid: number | undefined): boolean {
  if (ownUid === undefined || owner === undefined || owner === 'unknown') return false;
  return owner === 'not-listed' || owner.uid !== ownUid;
}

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

const LITTLE_ENDIAN = endianness() === 'LE';

/** An address as the tables write it: IPv4 in tcp; in tcp6 IPv6, IPv4 as ::ffff:a.b.c.d. */
export function encodeTableAddress(table: 'tcp' | 'tcp6', address: string): string {
  const canonical = canonicalAddress(address);
  // Each 32-bit word is written as the machine holds it (little-endian: low byte first).
  const word = (bytes: number[]) => {
    const hex = bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'));
    return (LITTLE_ENDIAN ? hex.reverse() : hex).join('');
  };
  if (isIPv4(canonical)) {
    const bytes = canonical.split('.').map(Number);
    return table === 'tcp' ? word(bytes) : `0000000000000000FFFF0000${word(bytes)}`;
  }
  const bytes = canonical.split(':').flatMap((g) => [parseInt(g.slice(0, 2), 16), parseInt(g.slice(2), 16)]);
  return [0, 4, 8, 12].map((i) => word(bytes.slice(i, i + 4))).join('');
}

/** The needle that starts the client socket's line: its local end, then its remote end. */
function lineKey(table: 'tcp' | 'tcp6', local: { address: string; port: number }, remote: { address: string; port: number }): string {
  const end = (e: { address: string; port: number }) => `${encodeTableAddress(table, e.address)}:${e.port.toString(16).toUpperCase().padStart(4, '0')}`;
  return ` ${end(local)} ${end(remote)} `;
}

/**
 * Reads a table until the line that starts with `key`, and gives that line's uid; the
 * kernel writes the table out as it is read, so a read that stops early costs less.
 * Null when the table does not list it (or lists it without an owner), undefined when
 * the table cannot be read.
 */
async function scanTable(file: string, key: string): Promise<number | null | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const chunk = Buffer.alloc(64 * 1024);
    let text = '';
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return null;
      text += chunk.toString('latin1', 0, bytesRead);
      const at = text.indexOf(key);
      if (at >= 0) {
        const lineEnd = text.indexOf('\n', at);
        if (lineEnd < 0) continue;
        const fields = text.slice(at, lineEnd).trim().split(/\s+/);
        // local, remote, state, queues, timer, retransmits, uid, timeout, inode. A socket
        // that its process has closed belongs to no file any more (inode 0), and the kernel
        // then gives it uid 0 or its old owner: it tells nobody's account.
        if (fields[8] === '0') return null;
        return Number(fields[6]);
      }
      // Keep the last, possibly unfinished line for the next chunk.
      text = text.slice(text.lastIndexOf('\n') + 1);
    }
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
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
  // An IPv4 client is listed in tcp, or in tcp6 when its socket is an IPv6 one.
  const tables = (isIPv4(canonicalAddress(client.address)) ? ['tcp', 'tcp6'] : ['tcp6']) as ('tcp' | 'tcp6')[];
  for (let attempt = 0; attempt < 2; attempt += 1) {
    let readable = false;
    for (const table of tables) {
      const uid = await scanTable(join(procRoot, 'net', table), lineKey(table, client, server));
      if (uid === undefined) continue;
      readable = true;
      if (uid !== null && Number.isInteger(uid)) return { uid };
    }
    if (!readable) return 'unknown';
  }
  return 'not-listed';
}
