/*
 * Checks the command-line reader against a table of accepted argument lists and a table of refused
 * ones, then the default data folder for one platform. An accepted row holds the arguments, the
 * environment and the expected fields; a refused row holds the arguments and the error text. The
 * environment is handed over as a plain object, so the rows that use a variable need no change to
 * the real process environment.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { homedir } from 'node:os';
import { defaultDataDir, parseBackendArgs } from './args';

describe('parseBackendArgs', () => {
  it.each([
    [['--port', '50001'], {}, { port: 50001, trainEnv: 'dev', trainingMs: 3000, dataDir: join(homedir(), '.local', 'share', 'velmora-backend') }],
    [['--port', '50001', '--train-env', 'prod'], {}, { trainEnv: 'prod' }],
    [['--port=7', '--data-dir=/tmp/vb', '--train-seconds', '0.5'], {}, { port: 7, dataDir: '/tmp/vb', trainingMs: 500 }],
    [['--port', '1'], { XDG_DATA_HOME: '/xdg' }, { dataDir: '/xdg/velmora-backend' }],
    [['--port', '1'], { VELMORA_TRAIN_SECONDS: '2' }, { trainingMs: 2000 }],
    [['--port', '1', '--allow-origin', 'app://x', '--allow-origin', 'app://y'], {}, { allowedOrigins: ['app://x', 'app://y'] }],
  ])('reads %j', (argv, env, expected) => {
    // Compares just the fields named in the row, so a row may leave out defaults it is not about.
    expect(parseBackendArgs(argv, env)).toMatchObject(expected);
  });

  it.each([
    [[], 'missing --port'],
    [['--port'], 'missing value for --port'],
    [['--port', 'x'], 'invalid port: x'],
    [['--port', '70000'], 'invalid port: 70000'],
    [['--port', '1', '--train-env', 'staging'], 'invalid --train-env: staging (dev or prod)'],
    [['--port', '1', '--train-seconds', '-1'], 'invalid --train-seconds: -1'],
    [['--port', '1', '--verbose', 'yes'], 'unknown option: --verbose'],
    [['serve'], 'unexpected argument: serve'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseBackendArgs(argv, {})).toThrow(message);
  });

  // The platform is an argument, so the Windows branch runs on any system.
  it('puts the default data folder under the user data folder on Windows', () => {
    expect(defaultDataDir({ LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'win32')).toBe(join('C:\\Users\\u\\AppData\\Local', 'velmora-backend'));
  });
});
