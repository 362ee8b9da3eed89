// Small tools shared by the benchmark scripts: a keep-alive HTTP client (the same for
// the system under test and for its anchors), medians and aligned figures.
import { Agent, request } from 'node:http';

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/** A second kept-alive connection, for a request sent at the same time as one on the first. */
export const secondConnection = new Agent({ keepAlive: true, maxSockets: 1 });

export interface HttpReply {
  status: number;
  body: Buffer;
}

/** One HTTP request over a kept-alive connection; resolves with the whole body. */
export function http(url: string, method = 'GET', json?: unknown): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const payload = json === undefined ? undefined : Buffer.from(JSON.stringify(json));
    const req = request(
      url,
      { method, agent, headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A GET whose body is read and dropped (timed reads: no reply kept, nothing left to collect); resolves with its length. */
export function drain(url: string, over: Agent = agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: over }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => resolve(length));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Posts JSON and gives the envelope's data; fails on any failure code. */
export async function post<T = any>(url: string, json: unknown): Promise<T> {
  const reply = await http(url, 'POST', json);
  const body = JSON.parse(reply.body.toString('utf8')) as { code: number; message: string; data: T };
  if (body.code !== 0) throw new Error(`${url}: ${body.message}`);
  return body.data;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const now = () => performance.now();

/** Runs `once` `rounds` times after `warm` warm-up runs; gives the median time in ms. */
export async function timeMedian(rounds: number, once: (i: number) => Promise<unknown>, warm = 3): Promise<number> {
  for (let i = 0; i < warm; i += 1) await once(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = now();
    await once(i);
    times.push(now() - t0);
  }
  return median(times);
}

export const ms = (value: number, width = 8) => `${value.toFixed(value < 10 ? 2 : 1).padStart(width)} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;
export const pad = (text: string, width: number) => text.padEnd(width);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `look` every 5 ms until it gives something other than undefined. */
export async function until<T>(look: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}
