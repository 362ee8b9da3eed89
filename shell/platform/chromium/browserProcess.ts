// The browser process of the Chromium adapter: started with its DevTools pipe on
// descriptors 3 and 4 (no debugging port), in a process group of its own so that its
// helpers go with it, and stopped with the shell (also when the shell ends abruptly).
// A browser the start script already started (earlyBrowser.ts) is taken over instead: its
// pipes are named pipes the shell has opened, and its end is the end of its pipe.
import { type ChildProcess, spawn } from 'node:child_process';
import { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';
import type { EarlyBrowser } from './earlyBrowser';

/** How long the browser may take to answer its first command. */
export const BROWSER_START_TIMEOUT_MS = 60_000;
/** How long a closed browser may take to end before it is killed. */
const CLOSE_GRACE_MS = 5_000;
const STDERR_TAIL = 4096;
/** The flag that puts the browser's DevTools pipe on its descriptors 3 and 4. */
const PIPE_FLAG = '--remote-debugging-pipe';

export interface BrowserProcessOptions {
  executablePath: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** The whole command line a browser is started with: the program, then its arguments. */
export function browserCommandLine(options: BrowserProcessOptions): string[] {
  return [options.executablePath, ...options.args, PIPE_FLAG];
}

/** What the shell has of the browser's process. */
interface Started {
  pid: number | undefined;
  toBrowser: Writable;
  fromBrowser: Readable;
  stderr: Readable | null;
  /** Calls back once, when the process has ended (or cannot start), with why. */
  onEnd(listener: (why: string, error?: Error) => void): void;
  /** Stops the process (its own one, when its group cannot be stopped). */
  kill(): void;
}

function spawned(options: BrowserProcessOptions): Started {
  const [program, ...args] = browserCommandLine(options);
  const child: ChildProcess = spawn(program!, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: options.env ?? process.env,
  });
  return {
    pid: child.pid,
    toBrowser: child.stdio[3] as Writable,
    fromBrowser: child.stdio[4] as Readable,
    stderr: child.stderr,
    onEnd(listener) {
      let called = false;
      const once = (why: string, error?: Error) => {
        if (!called) (called = true), listener(why, error);
      };
      child.once('error', (error) => once(error.message, error));
      child.once('exit', (code, signal) => once(signal ? `signal ${signal}` : `exit code ${code}`));
    },
    kill() {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

function takenOver(early: EarlyBrowser): Started {
  const toBrowser = new Socket({ fd: early.toBrowser, readable: false, writable: true });
  const fromBrowser = new Socket({ fd: early.fromBrowser, readable: true, writable: false });
  return {
    pid: early.pid,
    toBrowser,
    fromBrowser,
    stderr: null,
    onEnd(listener) {
      // The browser holds its end of the pipe until it has ended.
      fromBrowser.once('close', () => listener('its DevTools pipe closed'));
    },
    kill() {
      // Only its process group is stopped (BrowserProcess.kill): the shell has no handle on the process alone.
    },
  };
}

export class BrowserProcess {
  readonly connection: CdpConnection;
  /** Resolves once the browser answers over its pipe; fails when it cannot start. */
  readonly ready: Promise<void>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  private readonly child: Started;
  private stderrTail = '';
  private ended = false;
  private killed = false;
  private answeredOnce = false;
  private readonly killOnExit = () => this.kill();

  /** Starts the browser, or takes over the one the start script started. */
  constructor(from: BrowserProcessOptions | { early: EarlyBrowser }) {
    const child = 'early' in from ? takenOver(from.early) : spawned(from);
    this.child = child;
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL);
    });
    const ended = new Promise<{ why: string; error?: Error }>((resolve) => child.onEnd((why, error) => resolve({ why, error })));
    this.exited = ended.then(() => undefined);
    void this.exited.then(() => {
      this.ended = true;
      process.off('exit', this.killOnExit);
    });
    process.on('exit', this.killOnExit);
    this.connection = new CdpConnection(child.toBrowser, child.fromBrowser);

    const failed = ended.then(({ why, error }) => Promise.reject<never>(error ?? new Error(`it ended before it was ready (${why})${this.stderrText()}`)));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`it did not answer within ${BROWSER_START_TIMEOUT_MS / 1000}s${this.stderrText()}`)), BROWSER_START_TIMEOUT_MS);
      timer.unref();
    });
    this.ready = Promise.race([this.connection.send('Browser.getVersion').then(() => undefined), failed, late]).finally(() =>
      clearTimeout(timer),
    );
    this.ready.then(
      () => void (this.answeredOnce = true),
      () => this.kill(),
    );
    failed.catch(() => {});
    late.catch(() => {});
  }

  /** Whether it has answered over its pipe (it started). */
  get answered(): boolean {
    return this.answeredOnce;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private stderrText(): string {
    const text = this.stderrTail.trim();
    return text ? `: ${text.split('\n').slice(-5).join('\n')}` : '';
  }

  /**
   * Asks the browser to close and waits for it to end; kills it when it does not. Resolves
   * true when it ended by itself (asked to, or before), false when it had to be killed.
   */
  async close(): Promise<boolean> {
    if (this.ended) return !this.killed;
    if (!this.connection.isClosed) void this.connection.send('Browser.close').catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)))]);
    clearTimeout(timer);
    if (!this.ended) {
      this.kill();
      await this.exited;
    }
    return !this.killed;
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this.ended || this.child.pid === undefined) return;
    this.killed = true;
    try {
      if (process.platform === 'win32') this.child.kill();
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      this.child.kill();
    }
  }
}
