// Command-line entry of the stand-in recognition backend:
//   velmora-backend --port <port> [--train-env prod] [--data-dir <folder>] [--train-seconds <s>]
// Listens on 127.0.0.1 only. Logs requests and events to stdout, errors to stderr.
// A port that is taken ends it with an error naming "address already in use".
import { parseBackendArgs } from './args';
import { listenEarly } from './earlyListener';
import type { RunningBackend } from './server';

async function main(): Promise<void> {
  let args;
  try {
    args = parseBackendArgs(process.argv.slice(2), process.env);
  } catch (err) {
    process.stderr.write(`velmora-backend: ${(err as Error).message}\n`);
    process.exit(2);
  }
  let backend: RunningBackend;
  try {
    // The port first, then the service (loaded only now): see earlyListener.ts.
    const listener = await listenEarly(args.port);
    const { startBackend } = await import('./server');
    backend = await startBackend({
      listener,
      port: args.port,
      dataDir: args.dataDir,
      trainEnv: args.trainEnv,
      trainingMs: args.trainingMs,
      allowedOrigins: args.allowedOrigins,
      log: true,
    });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    const text = e.code === 'EADDRINUSE' ? `port ${args.port}: address already in use (${e.message})` : e.message;
    process.stderr.write(`velmora-backend: failed to start: ${text}\n`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`received ${signal}, shutting down\n`);
    backend.close().then(
      () => process.exit(0),
      (err: Error) => {
        process.stderr.write(`shutdown failed: ${err.message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

void main();
