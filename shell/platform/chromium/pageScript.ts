// Builds the window's init script: the page-side code of page/pageScript.ts with the
// bridge it imports, bundled into one plain script, and its configuration around it.
// The application build bundles that code once (`__VELMORA_PAGE_SCRIPT__`, see
// scripts/buildApp.ts); a run from the source tree bundles it on first use.
import { fileURLToPath } from 'node:url';

export interface PageScriptConfig {
  /** Name of the binding the shell exposes (removed from the page at once). */
  binding: string;
  /** Name of the page's (hidden) function through which the shell answers a request. */
  deliver: string;
  /** Path, on the page's own origin, of the shell's synchronous key endpoint. */
  shellPath: string;
}

declare const __VELMORA_PAGE_SCRIPT__: string | undefined;

const ENTRY = fileURLToPath(new URL('./page/pageScript.ts', import.meta.url));

/** The page-side code as one script that reads its configuration from `__VELMORA_SHELL__`. */
export async function bundlePageScript(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

let bundled: Promise<string> | null = null;

export async function buildPageScript(config: PageScriptConfig): Promise<string> {
  bundled ??= typeof __VELMORA_PAGE_SCRIPT__ === 'string' ? Promise.resolve(__VELMORA_PAGE_SCRIPT__) : bundlePageScript();
  const body = await bundled.catch((error: unknown) => {
    bundled = null;
    throw error;
  });
  return `(function (__VELMORA_SHELL__) {\n${body}\n})(${JSON.stringify(config)});\n`;
}
