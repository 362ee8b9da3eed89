// The browser of the app window, started by the start script (scripts/start.sh) before the
// shell's Node has started, about 25 ms sooner than the shell could start it.
//
// A run that ended cleanly keeps its browser's command line in the per-user data folder
// (LAUNCH_FILE, its parts separated by NUL characters). The next start script takes it over
// by renaming it (so that two starts never both use it; a running instance never leaves one
// behind), starts the browser with it, its DevTools pipe on two named pipes of that folder,
// holds both pipes open on descriptors 7 and 8 (so that neither side waits for the other)
// and names the browser's process in EARLY_BROWSER_SETTING. The shell opens the pipes
// itself, lets go of the start script's hold and takes the browser over when its own
// command line for this start is the same; otherwise it ends that browser and starts its
// own. An early browser the shell never takes over ends with the shell: its DevTools pipe
// closes.
import { closeSync, constants, fstatSync, openSync, readFileSync, readlinkSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LAUNCH_FILE = 'browser-launch';
/** The command line as the start script took it over. */
export const TAKEN_LAUNCH_FILE = `${LAUNCH_FILE}.taken`;
/** The pipes, named from the browser's side: it reads the first, writes the second. */
export const PIPE_TO_BROWSER = 'browser-pipe-in';
export const PIPE_FROM_BROWSER = 'browser-pipe-out';
/** Names the process id of the browser the start script started (read once, then removed). */
export const EARLY_BROWSER_SETTING = 'VELMORA_EARLY_BROWSER';
/** The descriptors on which the start script holds the two pipes open. */
const HELD_PIPES = [
  { fd: 7, pipe: PIPE_TO_BROWSER },
  { fd: 8, pipe: PIPE_FROM_BROWSER },
] as const;

export interface EarlyBrowser {
  pid: number;
  /** The command line it was started with. */
  command: string[];
  /** The shell's end of the pipe the browser reads (its descriptor 3). */
  toBrowser: number;
  /** The shell's end of the pipe the browser writes (its descriptor 4). */
  fromBrowser: number;
  /** Lets go of the start script's hold on the pipes, once the browser has them open. */
  releaseHold(): void;
  /** Ends the browser and its helpers (it is not taken over). */
  end(): void;
}

/** Keeps the command line of a run that ended cleanly, for the next start. */
export function keepLaunch(userDataPath: string, command: readonly string[]): void {
  const file = join(userDataPath, LAUNCH_FILE);
  const partial = `${file}.partial`;
  try {
    writeFileSync(partial, command.join('\0'), { mode: 0o600 });
    renameSync(partial, file);
  } catch {
    // The next start then starts its browser itself.
    rmSync(partial, { force: true });
  }
}

/** Removes a kept command line: none may be left while an instance runs. */
export function forgetLaunch(userDataPath: string): void {
  for (const name of [LAUNCH_FILE, TAKEN_LAUNCH_FILE]) rmSync(join(userDataPath, name), { force: true });
}

/** Whether the process is a child of this one (the start script's browser is: its shell became this process). */
function isChildOfThisProcess(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // pid (name) state ppid …; the name may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]) === process.pid;
  } catch {
    return false;
  }
}

/** Closes the descriptors, those already closed included. */
function closeAll(fds: readonly number[]): void {
  for (const fd of fds) {
    try {
      closeSync(fd);
    } catch {
      // already closed
    }
  }
}

function endProcessGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Whether the descriptor is open on the named pipe at the path. */
function isOpenOn(fd: number, path: string): boolean {
  try {
    const held = fstatSync(fd);
    const pipe = statSync(path);
    return held.isFIFO() && held.ino === pipe.ino && held.dev === pipe.dev;
  } catch {
    return false;
  }
}

/** Whether the browser's process has its descriptors 3 and 4 (the pipes) open. */
function hasItsPipes(pid: number): boolean {
  try {
    readlinkSync(`/proc/${pid}/fd/3`);
    readlinkSync(`/proc/${pid}/fd/4`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser the start script started, when there is one: its setting is removed from
 * `env` (the programs the shell starts do not get it). Null when there is none, or when it
 * cannot be reached (it is then ended).
 */
export function takeEarlyBrowser(env: NodeJS.ProcessEnv, userDataPath: string): EarlyBrowser | null {
  const named = env[EARLY_BROWSER_SETTING];
  if (named === undefined) return null;
  delete env[EARLY_BROWSER_SETTING];
  const pid = Number(named);
  // Only a browser this process's start script started is taken over or ended.
  if (!Number.isInteger(pid) || pid <= 1 || !isChildOfThisProcess(pid)) return null;
  const taken = join(userDataPath, TAKEN_LAUNCH_FILE);
  let held = HELD_PIPES.filter(({ fd, pipe }) => isOpenOn(fd, join(userDataPath, pipe))).map(({ fd }) => fd);
  const releaseHold = () => {
    closeAll(held);
    held = [];
  };
  const opened: number[] = [];
  try {
    const command = readFileSync(taken, 'utf8').split('\0');
    rmSync(taken, { force: true });
    // Written without waiting (the browser reads it), read without waiting for a writer.
    opened.push(openSync(join(userDataPath, PIPE_TO_BROWSER), constants.O_WRONLY | constants.O_NONBLOCK));
    opened.push(openSync(join(userDataPath, PIPE_FROM_BROWSER), constants.O_RDONLY | constants.O_NONBLOCK));
    const [toBrowser, fromBrowser] = opened as [number, number];
    // Once the browser has its ends open, the hold is no longer needed (and is not handed
    // on to the programs the shell starts); until then it stands in for them.
    if (hasItsPipes(pid)) releaseHold();
    return {
      pid,
      command,
      toBrowser,
      fromBrowser,
      releaseHold,
      end() {
        endProcessGroup(pid);
        releaseHold();
        closeAll(opened);
      },
    };
  } catch {
    rmSync(taken, { force: true });
    endProcessGroup(pid);
    releaseHold();
    closeAll(opened);
    return null;
  }
}

/** Whether two command lines are the same. */
export function sameCommand(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((part, index) => part === b[index]);
}
