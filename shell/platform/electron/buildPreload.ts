// Builds the Electron preload into one CommonJS script (PRELOAD_BUNDLE inside the
// application folder), as a sandboxed preload must be. Run it while packaging:
//   node --import tsx shell/platform/electron/buildPreload.ts [out-file]
import { build } from 'esbuild';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRELOAD_BUNDLE } from './platform';

const HERE = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_PRELOAD_OUT = join(HERE, '..', '..', '..', PRELOAD_BUNDLE);

export async function buildPreload(outFile: string = DEFAULT_PRELOAD_OUT): Promise<string> {
  await build({
    entryPoints: [join(HERE, 'preloadEntry.ts')],
    outfile: outFile,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'es2022',
    external: ['electron'],
    logLevel: 'silent',
  });
  return outFile;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildPreload(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`preload written to ${out}`);
}
