// The application folder: the folder above the shell's own. In the source tree that
// is the folder above shell/; the application build puts the bundled shell directly
// in dist/ (dist/shell.cjs), one level below it as well.
import { fileURLToPath } from 'node:url';

export const APP_FOLDER = fileURLToPath(new URL('..', import.meta.url));
