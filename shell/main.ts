// Entry point of the shell on a system Chromium (Linux and any system with a
// Chromium-family browser). Settings come from the environment, since the program
// has no command line of its own:
//   VELMORA_PACKAGED=1   run as the installed application (built page, resources folder)
//   VELMORA_HEADLESS=1   run the browser without a window (tests, machines without a display)
//   VELMORA_USER_DATA    use another per-user data folder
//   VELMORA_CHROMIUM     the browser's executable (default: found on PATH)
import { runShell } from './app';
import { ChromiumPlatform } from './platform/chromium/platform';

const env = process.env;
const flag = (name: string) => env[name] === '1' || env[name] === 'true';
const headless = flag('VELMORA_HEADLESS');

if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  process.stderr.write(
    'Velmora Creator needs a display to open its window, and none was found (DISPLAY and WAYLAND_DISPLAY are unset).\n' +
      'Run it under a virtual display:   xvfb-run -a bash scripts/start.sh\n' +
      'or without a window:              VELMORA_HEADLESS=1 bash scripts/start.sh\n',
  );
  process.exit(2);
}

const platform = new ChromiumPlatform({
  packaged: flag('VELMORA_PACKAGED'),
  headless,
  userDataPath: env.VELMORA_USER_DATA || undefined,
});

// Ending the shell from the terminal goes through the ordinary quit, so the
// backend's process tree is stopped as on any other quit.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.quit());

runShell(platform);
