/*
 * Tests the handover of a browser started ahead of the shell with real named pipes and child
 * processes, so it relies on bash, mkfifo and /proc. A small Node program plays the browser;
 * startedEarly lays out its folder and starts it, and takeEarlyBrowser must then take it over or
 * end it. Its descriptors and child are noted in shared lists that are emptied after each test.
 * The last group compares the start script's text and folder choice with the shell's own constants
 * and functions.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, constants, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readPlatformSettings } from '../index';
import { APP_FOLDER_NAME, userDataPathFor } from './appFacts';
import { BrowserProcess } from './browserProcess';
import {
  EARLY_BROWSER_SETTING,
  forgetLaunch,
  keepLaunch,
  LAUNCH_FILE,
  PIPE_FROM_BROWSER,
  PIPE_TO_BROWSER,
  sameCommand,
  takeEarlyBrowser,
  TAKEN_LAUNCH_FILE,
} from './earlyBrowser';

const SCRIPTS = resolve(import.meta.dirname, '..', '..', '..', 'scripts');
const dir = mkdtempSync(join(tmpdir(), 'velmora-early-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A browser stand-in: reads DevTools commands (NUL-separated JSON) on descriptor 3 and
// answers on descriptor 4; Browser.close ends it.
const FAKE_BROWSER = `
const { Socket } = require('node:net');
const out = new Socket({ fd: 4, readable: false, writable: true });
let text = '';
new Socket({ fd: 3, readable: true, writable: false }).on('data', (chunk) => {
  text += chunk;
  let end;
  while ((end = text.indexOf('\\0')) >= 0) {
    const { id, method } = JSON.parse(text.slice(0, end));
    text = text.slice(end + 1);
    out.write(JSON.stringify({ id, result: method === 'Browser.getVersion' ? { product: 'stand-in' } : {} }) + '\\0');
    if (method === 'Browser.close') out.end(() => process.exit(0));
  }
}).on('end', () => process.exit(0));
`;

const running: ChildProcess[] = [];
const held: number[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its items, so the next test begins with none. A
  // child with neither an exit code nor a signal is still running.
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // A test that closes the descriptors itself takes them out of the list the same way, so none is
  // closed twice.
  for (const fd of held.splice(0)) closeSync(fd);
});

function alive(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // An ended process whose parent has not yet collected it still has a stat file, with state Z
    // after the bracketed name; it counts as dead.
    return !/^\d+ \(.*\) Z/.test(state);
  } catch {
    return false;
  }
}

/**
 * A user data folder with the pipes and the taken command line, and the stand-in started on
 * them as a child of this process, as the start script does (this process holding both pipes
 * open in its place).
 */
function startedEarly(name: string, command: string[] | null = ['chromium', '--flag']): { userData: string; child: ChildProcess } {
  const userData = join(dir, name);
  spawnSync('mkdir', ['-p', userData]);
  for (const pipe of [PIPE_TO_BROWSER, PIPE_FROM_BROWSER]) spawnSync('mkfifo', ['-m', '600', join(userData, pipe)]);
  if (command) writeFileSync(join(userData, TAKEN_LAUNCH_FILE), command.join('\0'));
  for (const pipe of [PIPE_TO_BROWSER, PIPE_FROM_BROWSER]) held.push(openSync(join(userData, pipe), constants.O_RDWR));
  const child = spawn(
    'bash',
    ['-c', `exec "${process.execPath}" -e "$FAKE" 3<"$1" 4>"$2"`, 'fake', join(userData, PIPE_TO_BROWSER), join(userData, PIPE_FROM_BROWSER)],
    { stdio: 'ignore', detached: true, env: { ...process.env, FAKE: FAKE_BROWSER } },
  );
  running.push(child);
  return { userData, child };
}

describe('kept browser command line', () => {
  it('is kept whole for the next start, readable only by its user, and forgotten with the taken one', () => {
    const userData = join(dir, 'kept');
    spawnSync('mkdir', ['-p', userData]);
    const command = ['/usr/bin/chromium', '--app=data:text/html,<title>x y</title>', `--user-data-dir=${join(userData, 'browser')}`, '--remote-debugging-pipe'];
    keepLaunch(userData, command);
    const file = join(userData, LAUNCH_FILE);
    expect(readFileSync(file, 'utf8').split('\0')).toEqual(command);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    writeFileSync(join(userData, TAKEN_LAUNCH_FILE), 'old');
    forgetLaunch(userData);
    expect([existsSync(file), existsSync(join(userData, TAKEN_LAUNCH_FILE))]).toEqual([false, false]);
  });

  it('is compared part by part', () => {
    expect(sameCommand(['a', 'b c'], ['a', 'b c'])).toBe(true);
    // Joined with spaces both would read 'a b c'; three parts against two tells them apart.
    expect(sameCommand(['a', 'b', 'c'], ['a', 'b c'])).toBe(false);
    expect(sameCommand(['a', 'b'], ['a', 'b', '--headless'])).toBe(false);
  });
});

describe('the browser the start script started', () => {
  it('is none without the setting', () => {
    expect(takeEarlyBrowser({}, dir)).toBeNull();
  });

  it('is taken over: it answers over its pipes, closes when asked and leaves no taken command line', async () => {
    const { userData, child } = startedEarly('taken');
    const env: NodeJS.ProcessEnv = { [EARLY_BROWSER_SETTING]: String(child.pid) };
    const early = takeEarlyBrowser(env, userData)!;
    expect(early).not.toBeNull();
    expect(env[EARLY_BROWSER_SETTING]).toBeUndefined();
    expect(early.command).toEqual(['chromium', '--flag']);
    expect(existsSync(join(userData, TAKEN_LAUNCH_FILE))).toBe(false);
    const browser = new BrowserProcess({ early });
    await browser.ready;
    expect(browser.answered).toBe(true);
    // The stand-in's hold on the pipes goes: its end then is the browser's end of the pipe.
    for (const fd of held.splice(0)) closeSync(fd);
    await expect(browser.close()).resolves.toBe(true);
    await expect(browser.exited).resolves.toBeUndefined();
  });

  it('fails to start when it has ended before it answers', async () => {
    const { userData, child } = startedEarly('ends');
    // Taking over has to come before the kill: once the ended child is collected, its /proc entry
    // is gone, the parent check fails and the result would be null.
    const early = takeEarlyBrowser({ [EARLY_BROWSER_SETTING]: String(child.pid) }, userData)!;
    for (const fd of held.splice(0)) closeSync(fd);
    await new Promise<void>((done) => (child.once('exit', () => done()), process.kill(child.pid!, 'SIGKILL')));
    const browser = new BrowserProcess({ early });
    await expect(browser.ready).rejects.toThrow();
    await expect(browser.exited).resolves.toBeUndefined();
    // Never started: its command line is not kept for the next start.
    expect(browser.answered).toBe(false);
  });

  it('is ended when it is not taken over', async () => {
    const { userData, child } = startedEarly('not taken');
    const early = takeEarlyBrowser({ [EARLY_BROWSER_SETTING]: String(child.pid) }, userData)!;
    const ended = new Promise((done) => child.once('exit', (_code, signal) => done(signal)));
    early.end();
    await expect(ended).resolves.toBe('SIGKILL');
  });

  it('is ended, and not taken over, when its command line cannot be read', async () => {
    // With null no taken command line is written, so reading it throws and takeEarlyBrowser goes
    // to its catch branch, which kills the group and returns null.
    const { userData, child } = startedEarly('no command', null);
    const ended = new Promise((done) => child.once('exit', (_code, signal) => done(signal)));
    expect(takeEarlyBrowser({ [EARLY_BROWSER_SETTING]: String(child.pid) }, userData)).toBeNull();
    await expect(ended).resolves.toBe('SIGKILL');
  });

  // Each value fails a different check: this process is not its own parent, 1 is ruled out by pid
  // <= 1, and 'NaN' does not give an integer.
  it.each([
    { name: 'this process', pid: () => process.pid },
    { name: 'the first process', pid: () => 1 },
    { name: 'no number', pid: () => Number.NaN },
  ])('is left alone when the setting names $name (not a child of this process)', ({ pid }) => {
    const userData = join(dir, 'stranger');
    spawnSync('mkdir', ['-p', userData]);
    writeFileSync(join(userData, TAKEN_LAUNCH_FILE), 'chromium');
    const env: NodeJS.ProcessEnv = { [EARLY_BROWSER_SETTING]: String(pid()) };
    expect(takeEarlyBrowser(env, userData)).toBeNull();
    expect(env[EARLY_BROWSER_SETTING]).toBeUndefined();
  });

  // The sleep's output goes to /dev/null because it would otherwise keep the pipe to spawnSync
  // open, and the call would last the full 30 seconds.
  it('is left alone when the setting names a process another one started', () => {
    // A grandchild: its shell has ended, so it is no child of this process.
    const started = spawnSync('bash', ['-c', 'sleep 30 >/dev/null 2>&1 & echo $!'], { encoding: 'utf8' });
    const pid = Number(started.stdout.trim());
    try {
      expect(takeEarlyBrowser({ [EARLY_BROWSER_SETTING]: String(pid) }, dir)).toBeNull();
      expect(alive(pid)).toBe(true);
    } finally {
      process.kill(pid, 'SIGKILL');
    }
  });
});

describe('the start script', () => {
  const script = readFileSync(join(SCRIPTS, 'earlyBrowser.sh'), 'utf8');

  it('starts the early browser, naming the files, the setting and the descriptors the shell reads', () => {
    expect(readFileSync(join(SCRIPTS, 'start.sh'), 'utf8')).toContain('. scripts/earlyBrowser.sh\n');
    // The names come from the constants the shell uses, so changing one without the script fails
    // here.
    for (const name of [LAUNCH_FILE, PIPE_TO_BROWSER, PIPE_FROM_BROWSER, EARLY_BROWSER_SETTING, '3<"$to_browser"', '4>"$from_browser"', 'exec 7<>"$to_browser" 8<>"$from_browser"'])
      expect(script).toContain(name);
    expect(script).toContain(`/${APP_FOLDER_NAME}}`);
  });

  // The script's own line, run with each environment, finds the folder the shell uses.
  const folderLine = script.split('\n').find((line) => line.startsWith('user_data='))!;
  it.each([
    { name: 'the default', env: { HOME: '/home/ann' } },
    { name: 'XDG_CONFIG_HOME', env: { HOME: '/home/ann', XDG_CONFIG_HOME: '/srv/config' } },
    { name: 'VELMORA_USER_DATA', env: { HOME: '/home/ann', XDG_CONFIG_HOME: '/srv/config', VELMORA_USER_DATA: '/tmp/other profile' } },
    { name: 'no HOME', env: { XDG_CONFIG_HOME: '/srv/config' } },
  ])('finds the per-user data folder of the shell: $name', ({ env }) => {
    // env replaces the whole environment, so the runner's own HOME cannot slip in. Under set -u a
    // variable the case leaves out is an error unless the line gives it a default, and printf %s
    // adds no newline that would upset the comparison.
    const found = spawnSync('bash', ['-c', `set -u; ${folderLine}; printf %s "$user_data"`], { encoding: 'utf8', env: env as NodeJS.ProcessEnv });
    const shell = readPlatformSettings(env as NodeJS.ProcessEnv).userDataPath ?? userDataPathFor('linux', env as NodeJS.ProcessEnv, (env as NodeJS.ProcessEnv).HOME);
    expect(found.stdout).toBe(shell);
  });
});
