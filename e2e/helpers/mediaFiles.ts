// Small real media files for end-to-end runs, made here rather than taken from anywhere:
// PNG images written byte by byte, a short WebM video recorded by the browser itself
// from a canvas, and a recognizer model package (a zip file of made-up content).
import { createWriteStream, writeFileSync } from 'node:fs';
import yazl from 'yazl';
import type { Page } from 'playwright-core';
import { encodePng } from './png';

/** An RGB PNG of the given size: a vertical blend from one colour to another. */
export function pngImage(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const share = height > 1 ? y / (height - 1) : 0;
    const colour = from.map((start, i) => Math.round(start + (to[i]! - start) * share));
    for (let x = 0; x < width; x += 1) rgb.set(colour, (y * width + x) * 3);
  }
  return encodePng({ width, height, rgb });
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

/** A zip file holding the given text files, as a recognizer model package is handed over. */
export async function writeModelPackage(path: string, files: Record<string, string> = { 'model.json': '{"kind":"recognizer"}' }): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(path);
    out.on('close', resolve);
    out.on('error', reject);
    zip.outputStream.on('error', reject).pipe(out);
  });
  return path;
}
