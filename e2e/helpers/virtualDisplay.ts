// A virtual X display (Xvfb) for tests that need to see the whole window as the desktop
// shows it, the browser's own parts included (a page capture shows only the page). The
// server keeps its screen in a file (-fbdir), which is read here and written as a PNG.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARTIFACTS_DIR } from './capture';
import { encodePng, type Picture } from './png';

export function pixelAt(picture: Picture, x: number, y: number): [number, number, number] {
  const at = (y * picture.width + x) * 3;
  return [picture.rgb[at]!, picture.rgb[at + 1]!, picture.rgb[at + 2]!];
}

/** The screen file of Xvfb: an XWD image (header in big-endian order, pixels in the server's order). */
export function readXwd(file: Buffer): Picture {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const headerSize = field(0);
  const [width, height] = [field(4), field(5)];
  const littleEndian = field(7) === 0;
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`an XWD screen of ${bitsPerPixel} bits per pixel is not read here`);
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = start + y * bytesPerLine + x * 4;
      const pixel = littleEndian ? file.readUInt32LE(offset) : file.readUInt32BE(offset);
      for (let c = 0; c < 3; c += 1) rgb[(y * width + x) * 3 + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  return { width, height, rgb };
}

export interface VirtualDisplay {
  /** The DISPLAY value, ":<n>". */
  display: string;
  /** What the screen shows now. */
  picture(): Picture;
  /** Writes the screen (or a part of it) to `e2e/artifacts/<name>.png` and gives the path. */
  save(name: string, area?: { x: number; y: number; width: number; height: number }): string;
  stop(): Promise<void>;
}

/** Crops a picture to an area that lies inside it. */
export function crop(picture: Picture, area: { x: number; y: number; width: number; height: number }): Picture {
  const rgb = Buffer.alloc(area.width * area.height * 3);
  for (let y = 0; y < area.height; y += 1) {
    const from = ((area.y + y) * picture.width + area.x) * 3;
    picture.rgb.copy(rgb, y * area.width * 3, from, from + area.width * 3);
  }
  return { width: area.width, height: area.height, rgb };
}

/** Starts Xvfb on a free display number with one screen of the given size. */
export async function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-xvfb-'));
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', dir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  server.stderr!.on('data', (data: Buffer) => (errors += data.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (data: Buffer) => {
      out += data.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (code ${code}) before it named its display: ${errors.trim()}`)));
  });
  const picture = () => readXwd(readFileSync(join(dir, 'Xvfb_screen0')));
  return {
    display,
    picture,
    save(name, area) {
      const shot = picture();
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const path = join(ARTIFACTS_DIR, `${name}.png`);
      writeFileSync(path, encodePng(area ? crop(shot, area) : shot));
      return path;
    },
    async stop() {
      if (server.exitCode === null) {
        const ended = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
