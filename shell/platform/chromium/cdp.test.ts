// The DevTools pipe: NUL-ended JSON messages in both directions, answers matched to
// their commands however the browser's output is cut into chunks, events by session,
// and every command still waiting failed when the pipe closes.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

/**
 * Stands in for the browser with two in-memory streams: what the connection writes is parsed back
 * into `sent`, and a test plays the browser's part by writing to `fromBrowser`.
 */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: any[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    // One chunk may hold several messages or only part of one, so complete ones are taken off the
    // front and the rest waits in `pending`.
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      sent.push(JSON.parse(pending.slice(0, end)));
      pending = pending.slice(end + 1);
    }
  });
  return { connection: new CdpConnection(toBrowser, fromBrowser), fromBrowser, sent };
}

/**
 * Built as bytes, not text, so that a test can cut a message inside a character.
 */
const frame = (message: object) => Buffer.from(`${JSON.stringify(message)}\0`);
/**
 * Lets the stream callbacks already queued run before a test looks at the result.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevTools pipe', () => {
  it('sends each command once, with the session it belongs to', async () => {
    const { connection, sent } = pipe();
    // Nothing answers these commands, so their promises stay pending and are not awaited.
    void connection.send('Browser.getVersion');
    void connection.session('S1').send('Page.enable', { a: 1 });
    await tick();
    // Ids count up across the whole connection, not per session: the browser's command takes 1 and
    // the one for S1 takes 2.
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.enable', params: { a: 1 }, sessionId: 'S1' },
    ]);
  });

  it.each([
    ['in one chunk each', (bytes: Buffer) => [bytes]],
    ['cut into single bytes', (bytes: Buffer) => [...bytes].map((b) => Buffer.from([b]))],
    ['cut in the middle of a character', (bytes: Buffer) => {
      // The first byte from 0x80 up is the lead byte of 展, which takes three bytes in UTF-8.
      // Adding 1 ends the first chunk right after it, leaving the other two bytes to the next
      // chunk.
      const inside = bytes.findIndex((b) => b >= 0x80) + 1;
      return [bytes.subarray(0, inside), bytes.subarray(inside)];
    }],
  ])('matches answers to their commands when the output arrives %s', async (_, cut) => {
    const { connection, fromBrowser } = pipe();
    const first = connection.send('A');
    const second = connection.send('B');
    // The answers come in reverse order, so pairing them by arrival instead of by id would swap
    // the two names.
    const bytes = Buffer.concat([frame({ id: 2, result: { name: '展品二' } }), frame({ id: 1, result: { name: '展品一' } })]);
    for (const chunk of cut(bytes)) fromBrowser.write(chunk);
    expect(await first).toEqual({ name: '展品一' });
    expect(await second).toEqual({ name: '展品二' });
  });

  it('fails a command the browser refuses, with its message', async () => {
    const { connection, fromBrowser } = pipe();
    const answer = connection.send('Page.navigate');
    fromBrowser.write(frame({ id: 1, error: { code: -32000, message: 'Cannot navigate' } }));
    await expect(answer).rejects.toThrow('Page.navigate: Cannot navigate');
  });

  it('hands events to the listeners of their session only, until they stop listening', async () => {
    const { connection, fromBrowser } = pipe();
    const seen: string[] = [];
    const stop = connection.session('S1').on('Page.frameNavigated', (p) => seen.push(`S1 ${p.url}`));
    // With no session id, this listener gets only events that carry none.
    connection.session(undefined).on('Page.frameNavigated', (p) => seen.push(`browser ${p.url}`));
    fromBrowser.write(frame({ method: 'Page.frameNavigated', params: { url: 'a' }, sessionId: 'S1' }));
    // Nobody listens for S2, so "b" must appear in neither listener's output.
    fromBrowser.write(frame({ method: 'Page.frameNavigated', params: { url: 'b' }, sessionId: 'S2' }));
    fromBrowser.write(frame({ method: 'Page.frameNavigated', params: { url: 'c' } }));
    await tick();
    // The wait before this call lets "a" to "c" arrive while S1 still listens; only "d" comes
    // after it has stopped.
    stop();
    fromBrowser.write(frame({ method: 'Page.frameNavigated', params: { url: 'd' }, sessionId: 'S1' }));
    await tick();
    expect(seen).toEqual(['S1 a', 'browser c']);
  });

  it('fails the commands still waiting when the pipe closes, and any later one at once', async () => {
    const { connection, fromBrowser } = pipe();
    let closed = 0;
    connection.onClose(() => (closed += 1));
    const waiting = connection.send('Page.reload');
    // Destroying the stream closes it without an answer, as when the browser dies in the middle of
    // a command.
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('Page.reload: the browser has closed');
    // Sent after the close has been handled, so no pipe event is left to fail it: send itself has
    // to reject.
    await expect(connection.send('Page.enable')).rejects.toThrow('the browser has closed');
    expect(closed).toBe(1);
    expect(connection.isClosed).toBe(true);
  });
});
