// Builds the page with source maps into the folder named, as the installed page is built (run as
// a process of its own: the template compiler picks its development or production build once, by
// NODE_ENV, when it is first loaded).
//   node --import tsx bench/lib/mappedPageBuild.ts <folder>
import { build, mergeConfig } from 'vite';
import { createPageConfig } from '../../vite.config';

const outDir = process.argv[2];
if (!outDir) throw new Error('usage: mappedPageBuild.ts <folder>');
await build(mergeConfig(createPageConfig(), { configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } }));
