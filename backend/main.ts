// Command-line entry of the stand-in recognition backend:
//   velmora-backend --port <port> [--train-env prod] [--data-dir <folder>] [--train-seconds <s>]
// Listens on 127.0.0.1 only. Logs requests and events to stdout, errors to stderr, and
// both to backend.log in its data folder (which it keeps writing when the console is gone).
// A port that is taken ends it with an error naming "address already in use".
import { parseBackendArgs } from './args';
import { listenEarly } from './earlyListener';
import { createProcessLog } from './processLog';
import type { RunningBackend } from './server';

async function main(): Promise<void> {
  let args;
  try {
    args = parseBackendArgs(process.argv.slice(2), process.env);
  } catch (err) {
    process.stderr.write(`velmora-backend: ${(err as Error).message}\n`);
    process.exit(2);
  }
  const log = createProcessLog(args.dataDir);
  let backend: RunningBackend;
  try {
    // The port first, then the service (loaded only now): see earlyListener.ts.
    const listener = await listenEarly(args.port);
    // Tells whoever started the backend that the port takes connections now: a health
    // probe sent from here on waits for the service instead of being refused.
    log.info(`velmora backend accepting connections on 127.0.0.1:${args.port}`);
    const { startBackend } = await import('./server');
    backend = await startBackend({
      listener,
      port: args.port,
      dataDir: args.dataDir,
      trainEnv: args.trainEnv,
      trainingMs: args.trainingMs,
      allowedOrigins: args.allowedOrigins,
      log,
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const text = e.code === 'EADDRINUSE' ? `port ${args.port}: address already in use (${e.message})` : e.message;
    log.error(`velmora-backend: failed to start: ${text}`);
    log.close();
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`received ${signal}, shutting down`);
    backend.close().then(
      () => {
        log.close();
        process.exit(0);
      },
      (err: Error) => {
        log.error(`shutdown failed: ${err.message}`);
        log.close();
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

void main();
