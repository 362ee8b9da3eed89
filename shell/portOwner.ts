// Whether a loopback port is served by the backend the shell started. Between the
// shell's free-port test and the backend's own listen another program (of this or of
// another account) can take the port; the backend then fails to bind, but the health
// probe is answered by the other program, and the page would be handed its address.
// On Linux the kernel lists every listening socket with its inode in /proc/net/tcp and
// /proc/net/tcp6, and each process's open sockets are its /proc/<pid>/fd links
// "socket:[<inode>]". The backend leads a process group of its own there, so whatever
// it started to listen for it belongs to that group.
import { readdir, readFile, readlink } from 'node:fs/promises';
import { endianness } from 'node:os';
import { join } from 'node:path';

/** 'own': every listener that 127.0.0.1:<port> reaches is held by the group; 'unknown': the system does not tell. */
export type PortServer = 'own' | 'other' | 'unknown';

const LISTEN = '0A';
const LITTLE_ENDIAN = endianness() === 'LE';

/** The bytes of an address as the tables write it: 32-bit words, each in the machine's byte order. */
function addressBytes(hex: string): number[] {
  const bytes: number[] = [];
  for (let word = 0; word < hex.length; word += 8) {
    const group = [0, 2, 4, 6].map((i) => parseInt(hex.slice(word + i, word + i + 2), 16));
    bytes.push(...(LITTLE_ENDIAN ? group.reverse() : group));
  }
  return bytes;
}

/** Whether a listener bound to this address takes connections made to 127.0.0.1. */
function reachedFromLoopback(bytes: number[]): boolean {
  const zero = (list: number[]) => list.every((b) => b === 0);
  const v4 = (b: number[]) => zero(b) || (b[0] === 127 && b[1] === 0 && b[2] === 0 && b[3] === 1);
  if (bytes.length === 4) return v4(bytes);
  // The wildcard "::" (dual-stack) or an IPv4-mapped 127.0.0.1 / 0.0.0.0.
  return zero(bytes) || (zero(bytes.slice(0, 10)) && bytes[10] === 0xff && bytes[11] === 0xff && v4(bytes.slice(12)));
}

/**
 * The inodes of the listening sockets that a connection to 127.0.0.1:<port> can reach,
 * from the text of /proc/net/tcp or /proc/net/tcp6.
 */
export function loopbackListeners(table: string, port: number): string[] {
  const inodes: string[] = [];
  for (const line of table.split('\n').slice(1)) {
    // sl, local, remote, state, queues, timer, retransmits, uid, timeout, inode
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || fields[3] !== LISTEN) continue;
    const [address, portHex] = fields[1].split(':');
    if (parseInt(portHex, 16) !== port || !reachedFromLoopback(addressBytes(address))) continue;
    inodes.push(fields[9]);
  }
  return inodes;
}

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'latin1');
  } catch {
    return null;
  }
}

/** The inodes of the sockets a process holds open. */
async function socketsOf(pid: string, procRoot: string): Promise<string[]> {
  const fds = await readdir(join(procRoot, pid, 'fd')).catch(() => [] as string[]);
  const targets = await Promise.all(fds.map((fd) => readlink(join(procRoot, pid, 'fd', fd)).catch(() => '')));
  return targets.flatMap((target) => /^socket:\[(\d+)\]$/.exec(target)?.[1] ?? []);
}

/** The process ids of the group other than its leader. */
async function otherMembers(group: number, procRoot: string): Promise<string[]> {
  const pids = (await readdir(procRoot).catch(() => [] as string[])).filter((name) => /^\d+$/.test(name) && name !== String(group));
  const stats = await Promise.all(pids.map((pid) => readOrNull(join(procRoot, pid, 'stat'))));
  // After the command name in parentheses: state, parent, process group.
  return pids.filter((_pid, i) => {
    const stat = stats[i];
    return stat !== null && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group;
  });
}

/** Who serves 127.0.0.1:<port>: only the process group `group` (led by that pid), someone else, or not known. */
export async function whoServesPort(port: number, group: number, procRoot = '/proc'): Promise<PortServer> {
  const tables = await Promise.all(['tcp', 'tcp6'].map((name) => readOrNull(join(procRoot, 'net', name))));
  if (tables.every((table) => table === null)) return 'unknown';
  const unclaimed = new Set(tables.flatMap((table) => (table === null ? [] : loopbackListeners(table, port))));
  if (unclaimed.size === 0) return 'other';
  // Mostly the leader listens itself; the rest of the group is looked at only when not.
  for (const inode of await socketsOf(String(group), procRoot)) unclaimed.delete(inode);
  if (unclaimed.size === 0) return 'own';
  for (const pid of await otherMembers(group, procRoot)) {
    for (const inode of await socketsOf(pid, procRoot)) unclaimed.delete(inode);
    if (unclaimed.size === 0) return 'own';
  }
  return 'other';
}
