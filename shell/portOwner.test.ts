import { endianness } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loopbackListeners } from './portOwner';

const PORT = 50_000;

/** One table line; addresses given as bytes, written in the machine's word order as the kernel does. */
function line(bytes: number[], port: number, state: string, inode: string): string {
  const words: string[] = [];
  for (let i = 0; i < bytes.length; i += 4) {
    const group = bytes.slice(i, i + 4).map((b) => b.toString(16).toUpperCase().padStart(2, '0'));
    words.push((endianness() === 'LE' ? group.reverse() : group).join(''));
  }
  const local = `${words.join('')}:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const remote = `${'0'.repeat(bytes.length * 2)}:0000`;
  // The parser splits on whitespace and reads state as field 3 and inode as field 9, so the filler
  // columns must stay.
  return `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000     0        0 ${inode} 1 0000000000000000 100 0 0 10 0`;
}

const v4 = (...b: number[]) => b;
const v6 = (...b: number[]) => b;
const mapped = (...b: number[]) => [...Array(10).fill(0), 0xff, 0xff, ...b];
const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';

describe('loopbackListeners', () => {
  it.each<[string, number[], number, string, boolean]>([
    ['127.0.0.1, listening', v4(127, 0, 0, 1), PORT, '0A', true],
    ['0.0.0.0, listening', v4(0, 0, 0, 0), PORT, '0A', true],
    ['127.0.0.2 (not reached from 127.0.0.1)', v4(127, 0, 0, 2), PORT, '0A', false],
    ['127.0.0.1, another port', v4(127, 0, 0, 1), PORT + 1, '0A', false],
    ['127.0.0.1, an established connection', v4(127, 0, 0, 1), PORT, '01', false],
    ['::, listening', v6(...Array(16).fill(0)), PORT, '0A', true],
    ['::ffff:127.0.0.1, listening', mapped(127, 0, 0, 1), PORT, '0A', true],
    ['::1 (not reached from 127.0.0.1)', v6(...Array(15).fill(0), 1), PORT, '0A', false],
  ])('%s: counted %s', (_name, address, port, state, counted) => {
    // The parser drops the first line unread, so without the header the row itself would be lost.
    const table = [HEADER, line(address, port, state, '4242'), ''].join('\n');
    expect(loopbackListeners(table, PORT)).toStrictEqual(counted ? ['4242'] : []);
  });
});
