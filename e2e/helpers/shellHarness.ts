// Runs the whole shell in this process on the Chromium adapter, headless, as the
// installed application (built page files, the stand-in backend that
// config/backend.config.json names), with its own per-user data folder and scripted
// native dialogs. The page of its window is reachable for the test.
//
// The headless browser reports a screen of the design size by default, so the window
// opens at 1440 × 1024 and, at the display scale of 1 such a browser has, the shell
// zooms the page by 1.5 (960 × 683 page pixels), as on a user's screen: the browser's own
// zoom, as the shell's entry point sets it up. Tests that need another window size ask
// for another screen.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { runShell, type Shell } from '../../shell/app';
import { ensureFreshBuiltPage } from './freshPage';
import { registerWindowZoom } from './pointer';
import { pageOfWindow } from './windowPage';
import { BASE_WINDOW_HEIGHT, BASE_WINDOW_WIDTH, getRenderScaleForDisplay } from '../../shell/mainWindow';
import { type CommandResult, type CommandRunner, runCommand } from '../../shell/platform/chromium/commandRunner';
import { ChromiumPlatform } from '../../shell/platform/chromium/platform';
import type { ChromiumWindow } from '../../shell/platform/chromium/window';

export const APP_PATH = resolve(import.meta.dirname, '..', '..');

/** The desktop's opener commands, which would otherwise start a file manager. */
const OPENER_COMMANDS = new Set(['xdg-open', 'gio', 'gdbus']);

/**
 * Answers zenity the way a user would: each call takes the next scripted answer. The
 * desktop's opener is answered too: every folder or file it is asked to show is recorded
 * in `opened` (its last argument) and reported as shown.
 */
export class ScriptedDialogs {
  readonly calls: string[][] = [];
  readonly opened: string[] = [];
  private readonly answers: CommandResult[] = [];
  answer(stdout: string, code = 0): void {
    this.answers.push({ code, stdout: stdout.endsWith('\n') || stdout === '' ? stdout : `${stdout}\n`, stderr: '' });
  }
  cancel(): void {
    this.answers.push({ code: 1, stdout: '', stderr: '' });
  }
  readonly run: CommandRunner = async (command, args) => {
    if (OPENER_COMMANDS.has(command)) {
      this.opened.push(args.filter((arg) => arg !== '').at(-1) ?? '');
      return { code: 0, stdout: '', stderr: '' };
    }
    if (command !== 'zenity') return runCommand(command, args);
    this.calls.push(args);
    return this.answers.shift() ?? { code: 1, stdout: '', stderr: '' };
  };
}

export interface RunningShell {
  platform: ChromiumPlatform;
  shell: Shell;
  userDataPath: string;
  dialogs: ScriptedDialogs;
  /** Resolves with the exit code once a quit has gone all the way through. */
  exited: Promise<number>;
  /** The page of the main window, once it has loaded the app. */
  page(): Promise<Page>;
  backendPid(): number | undefined;
  /** Requests the quit and waits for the exit. */
  quit(): Promise<number>;
  /** Removes the data folder (call after the quit). */
  dispose(): void;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The screen of the design size: the window opens at 1440 × 1024. */
export const DESIGN_SCREEN: ScreenSize = { width: BASE_WINDOW_WIDTH, height: BASE_WINDOW_HEIGHT };

/** Ports of each run's backend: a window of its own in the configured range. */
const PORT_WINDOW = 200;

/**
 * The installed resources of a run: the configuration of config/backend.config.json
 * with the same backend, but a port window picked at random. Shells of other test runs
 * on this machine (other worktrees, other engineers) start backends at the same time; a
 * shared window made two of them take the same free port, and one shell then talked to
 * the other's backend.
 */
function runResources(userDataPath: string): string {
  const config = JSON.parse(readFileSync(join(APP_PATH, 'config', 'backend.config.json'), 'utf8')) as {
    local: { exePath: string; portRange?: [number, number] };
  };
  const [low, high] = config.local.portRange ?? [50000, 60000];
  const start = low + Math.floor(Math.random() * Math.max(1, high - low - PORT_WINDOW));
  config.local.exePath = join(APP_PATH, config.local.exePath);
  config.local.portRange = [start, Math.min(high, start + PORT_WINDOW)];
  const resources = join(userDataPath, 'resources');
  mkdirSync(join(resources, 'config'), { recursive: true });
  writeFileSync(join(resources, 'config', 'backend.config.json'), JSON.stringify(config, null, 2));
  return resources;
}

export async function startShell(
  options: {
    userDataPath?: string;
    env?: NodeJS.ProcessEnv;
    screen?: ScreenSize;
    /** Shows the window on this X display (for example a virtual one) instead of headless. */
    display?: string;
  } = {},
): Promise<RunningShell> {
  await ensureFreshBuiltPage(APP_PATH);
  const userDataPath = options.userDataPath ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dialogs = new ScriptedDialogs();
  let exit!: (code: number) => void;
  const exited = new Promise<number>((r) => (exit = r));
  const platform = new ChromiumPlatform({
    appPath: APP_PATH,
    packaged: true,
    resourcesPath: runResources(userDataPath),
    headless: options.display === undefined,
    headlessScreen: options.screen ?? DESIGN_SCREEN,
    debuggingPort: true,
    browserZoom: getRenderScaleForDisplay({ scaleFactor: 1 }),
    userDataPath,
    runCommand: dialogs.run,
    exit,
    env: { ...process.env, ...options.env },
  });
  // The backend the shell starts inherits this process's environment: give it a
  // data folder of this run's own, so every run starts with no known projects.
  process.env.VELMORA_BACKEND_DATA_DIR = join(userDataPath, 'backend-data');
  // The browser the platform launches inherits this process's environment as well; the
  // display is set only while it starts.
  const displayBefore = process.env.DISPLAY;
  if (options.display !== undefined) process.env.DISPLAY = options.display;
  const shell = runShell(platform);
  try {
    await shell.lifecycle.started;
  } finally {
    if (options.display !== undefined) {
      if (displayBefore === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = displayBefore;
    }
  }
  const page = async () => {
    const win = platform.getAllWindows()[0] as ChromiumWindow | undefined;
    if (!win) throw new Error('the shell has no window');
    const p = await pageOfWindow(platform, win);
    registerWindowZoom(
      p,
      () => win.zoomFactor,
      () => win.inputZoom,
    );
    await p.waitForFunction(() => (globalThis as { desktopBridge?: unknown }).desktopBridge !== undefined);
    return p;
  };
  return {
    platform,
    shell,
    userDataPath,
    dialogs,
    exited,
    page,
    backendPid: () => shell.backendService.backendPid(),
    quit: () => {
      platform.quit();
      return exited;
    },
    dispose: () => rmSync(userDataPath, { recursive: true, force: true }),
  };
}

/** Quits a shell a test started (if it got that far) and removes its data folder. */
export async function closeShell(app: RunningShell | undefined): Promise<void> {
  if (!app) return;
  await app.quit();
  app.dispose();
}

function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // fields after the command name, which sits in parentheses and may hold spaces
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** A process that exists and has not ended (zombies count as ended). */
export function processAlive(pid: number): boolean {
  const fields = statFields(pid);
  return fields !== null && fields[0] !== 'Z' && fields[0] !== 'X';
}

/** Live processes of a process group (the backend runs in a group of its own). */
export function processesInGroup(pgid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      const fields = statFields(pid);
      return fields !== null && fields[0] !== 'Z' && Number(fields[2]) === pgid;
    });
}

export async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}
