// Builds the window's init script: the page-side code of page/pageScript.ts with the
// bridge it imports, bundled into one plain script with its configuration inlined.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export interface PageScriptConfig {
  /** Name of the binding the shell exposes (removed from the page at once). */
  binding: string;
  /** Path, on the page's own origin, of the shell's synchronous key endpoint. */
  shellPath: string;
}

const ENTRY = fileURLToPath(new URL('./page/pageScript.ts', import.meta.url));

export async function buildPageScript(config: PageScriptConfig): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { __VELMORA_SHELL__: JSON.stringify(config) },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
