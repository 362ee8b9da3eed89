// The browser process of the Chromium adapter: started with its DevTools pipe on
// descriptors 3 and 4 (no debugging port), in a process group of its own so that its
// helpers go with it, and stopped with the shell (also when the shell ends abruptly).
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

/** How long the browser may take to answer its first command. */
export const BROWSER_START_TIMEOUT_MS = 60_000;
/** How long a closed browser may take to end before it is killed. */
const CLOSE_GRACE_MS = 5_000;
const STDERR_TAIL = 4096;

export interface BrowserProcessOptions {
  executablePath: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export class BrowserProcess {
  readonly connection: CdpConnection;
  /** Resolves once the browser answers over its pipe; fails when it cannot start. */
  readonly ready: Promise<void>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private stderrTail = '';
  private ended = false;
  private readonly killOnExit = () => this.kill();

  constructor(options: BrowserProcessOptions) {
    const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      env: options.env ?? process.env,
    });
    this.child = child;
    child.stderr!.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL);
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    void this.exited.then(() => {
      this.ended = true;
      process.off('exit', this.killOnExit);
    });
    process.on('exit', this.killOnExit);
    this.connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);

    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(error));
      child.once('exit', (code, signal) =>
        reject(new Error(`it ended before it was ready (${signal ? `signal ${signal}` : `exit code ${code}`})${this.stderrText()}`)),
      );
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`it did not answer within ${BROWSER_START_TIMEOUT_MS / 1000}s${this.stderrText()}`)), BROWSER_START_TIMEOUT_MS);
      timer.unref();
    });
    this.ready = Promise.race([this.connection.send('Browser.getVersion').then(() => undefined), failed, late]).finally(() =>
      clearTimeout(timer),
    );
    this.ready.catch(() => this.kill());
    failed.catch(() => {});
    late.catch(() => {});
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private stderrText(): string {
    const text = this.stderrTail.trim();
    return text ? `: ${text.split('\n').slice(-5).join('\n')}` : '';
  }

  /** Asks the browser to close and waits for it to end; kills it when it does not. */
  async close(): Promise<void> {
    if (this.ended) return;
    if (!this.connection.isClosed) void this.connection.send('Browser.close').catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)))]);
    clearTimeout(timer);
    if (!this.ended) {
      this.kill();
      await this.exited;
    }
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this.ended || this.child.pid === undefined) return;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      try {
        this.child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}
