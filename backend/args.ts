// The backend's command line: `--port <n>` (required), `--train-env dev|prod`,
// `--data-dir <folder>`, `--train-seconds <s>`, `--allow-origin <origin>` (repeatable).
// Values may also be written as `--name=value`.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface BackendArgs {
  port: number;
  trainEnv: 'dev' | 'prod';
  dataDir: string;
  trainingMs: number;
  allowedOrigins: string[];
}

export const DEFAULT_TRAIN_SECONDS = 3;

/** The backend's own folder under the user's data folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // `||` rather than `??`, so a variable set to an empty string is passed over like a missing
    // one.
    const base = env.LOCALAPPDATA || env.APPDATA || join(homedir(), 'AppData', 'Local');
    return join(base, 'velmora-backend');
  }
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'velmora-backend');
  // A relative XDG_DATA_HOME is ignored; taking it would make the folder depend on where the
  // backend was started.
  const xdg = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(xdg, 'velmora-backend');
}

/**
 * Gathers the values by option name first, then checks them; the first problem throws. With `env`
 * left out, no environment variable is consulted.
 */
export function parseBackendArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): BackendArgs {
  const values = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    let value: string | undefined = eq > 0 ? arg.slice(eq + 1) : argv[i + 1];
    // `--port 7` takes the next argument and steps over it, while `--port=7` carries its own
    // value. A next argument starting with `--` counts as a missing value, but `-1` gets through
    // here and is refused by the range check for seconds.
    if (eq < 0) {
      if (value === undefined || value.startsWith('--')) throw new Error(`missing value for --${name}`);
      i += 1;
    }
    if (!['port', 'train-env', 'data-dir', 'train-seconds', 'allow-origin'].includes(name)) {
      throw new Error(`unknown option: --${name}`);
    }
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  // A repeated option counts with its last value; `allow-origin` bypasses this and keeps them all
  // in order.
  const last = (name: string) => values.get(name)?.at(-1);

  const portText = last('port');
  if (portText === undefined) throw new Error('missing --port');
  // Digits only, because `Number` alone would also accept `1e3`; 0 passes.
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) throw new Error(`invalid port: ${portText}`);

  const trainEnv = last('train-env') ?? 'dev';
  if (trainEnv !== 'dev' && trainEnv !== 'prod') throw new Error(`invalid --train-env: ${trainEnv} (dev or prod)`);

  const secondsText = last('train-seconds') ?? env.VELMORA_TRAIN_SECONDS ?? String(DEFAULT_TRAIN_SECONDS);
  const seconds = Number(secondsText);
  // `Number('')` is 0, so blank text has to be refused explicitly or it would pass as zero
  // seconds.
  if (secondsText.trim() === '' || !Number.isFinite(seconds) || seconds < 0) throw new Error(`invalid --train-seconds: ${secondsText}`);

  // An empty `--data-dir=` still wins over the variable, and then gives the default folder.
  const dataDirText = last('data-dir') ?? env.VELMORA_BACKEND_DATA_DIR;
  return {
    port: Number(portText),
    trainEnv,
    dataDir: dataDirText ? resolve(dataDirText) : defaultDataDir(env),
    trainingMs: Math.round(seconds * 1000),
    allowedOrigins: values.get('allow-origin') ?? [],
  };
}
