// Entry point of the shell. Under Electron (the Windows target) it runs on Electron;
// elsewhere on a system Chromium. The settings of shell/platform/index.ts come from
// the environment, since the program has no command line of its own.
import { runShell } from './app';
import { restoreSetAsideSettings } from './nodeStartSettings';
import { getRenderScaleForDisplay } from './mainWindow';
import { createDesktopPlatform, readPlatformSettings } from './platform';
import { traceStartup } from './startupTrace';

traceStartup('shell process began', performance.timeOrigin);
traceStartup('shell modules loaded');

const env = process.env;
restoreSetAsideSettings(env);
const { headless } = readPlatformSettings(env);

if (!process.versions.electron && !headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  process.stderr.write(
    'Velmora Creator needs a display to open its window, and none was found (DISPLAY and WAYLAND_DISPLAY are unset).\n' +
      'Run it under a virtual display:   xvfb-run -a bash scripts/start.sh\n' +
      'or without a window:              VELMORA_HEADLESS=1 bash scripts/start.sh\n',
  );
  process.exit(2);
}

async function start(): Promise<void> {
  // The window's zoom on a display of scale 1, the usual one.
  const platform = await createDesktopPlatform(env, { expectedZoom: getRenderScaleForDisplay({ scaleFactor: 1 }) });

  // Ending the shell from the terminal goes through the ordinary quit, so the
  // backend's process tree is stopped as on any other quit.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.quit());

  runShell(platform);
}

// The bundled shell is a CommonJS file, which has no top-level await; a platform that
// cannot be made ends the process with its error, as an uncaught one would.
void start();
