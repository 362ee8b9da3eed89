// Small real media files for end-to-end runs, made here rather than taken from anywhere:
// PNG images written byte by byte, and a short WebM video recorded by the browser itself
// from a canvas.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size: a vertical blend from one colour to another. */
export function pngImage(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const share = height > 1 ? y / (height - 1) : 0;
    const colour = from.map((start, i) => Math.round(start + (to[i]! - start) * share));
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) rows.set(colour, row + 1 + x * 3);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

export function writePng(path: string, ...args: Parameters<typeof pngImage>): string {
  writeFileSync(path, pngImage(...args));
  return path;
}

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const document: { createElement(tag: 'canvas'): BrowserCanvas };
declare class MediaRecorder {
  constructor(stream: unknown, options: { mimeType: string });
  ondataavailable: (event: { data: Blob }) => void;
  onstop: () => void;
  start(): void;
  stop(): void;
}
declare function requestAnimationFrame(callback: () => void): number;
interface BrowserCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void };
  captureStream(fps: number): unknown;
}

/** A WebM (VP8) video of about `seconds` s, a square moving across a coloured field, recorded in the page. */
export async function recordWebm(page: Page, path: string, seconds = 2): Promise<string> {
  const base64 = await page.evaluate(async (durationMs) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = resolve));
    const started = Date.now();
    const draw = () => {
      const elapsed = Date.now() - started;
      context.fillStyle = '#2d6cdf';
      context.fillRect(0, 0, 160, 120);
      context.fillStyle = '#ffd23f';
      context.fillRect((elapsed / durationMs) * 120, 40, 40, 40);
      if (elapsed < durationMs) requestAnimationFrame(draw);
    };
    draw();
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, seconds * 1000);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}
