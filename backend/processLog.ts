// The log of the backend process. Every line goes to the console (standard output for
// events, standard error for errors), where the shell that started the backend reads
// it, and to `backend.log` in the backend's data folder, one time-stamped line each.
// When the console goes away (the shell that read it was killed), writing there fails
// with EPIPE: the log then stops writing to the console, keeps writing the file, and
// the backend runs on. The file is moved aside to `backend.log.1` at a start that finds
// it larger than LOG_FILE_MAX_BYTES.
import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { BackendLog } from './context';

export const LOG_FILE = 'backend.log';
export const LOG_FILE_MAX_BYTES = 10 * 1024 * 1024;

export interface ProcessLog extends BackendLog {
  readonly file: string;
  close(): void;
}

/** A console stream written to until it fails. */
function consoleWriter(stream: Writable): (text: string) => void {
  let gone = false;
  stream.on('error', () => {
    gone = true;
  });
  return (text) => {
    if (gone || stream.destroyed || !stream.writable) return;
    try {
      stream.write(text);
    } catch {
      gone = true;
    }
  };
}

export function createProcessLog(
  dataDir: string,
  streams: { stdout: Writable; stderr: Writable } = { stdout: process.stdout, stderr: process.stderr },
): ProcessLog {
  const out = consoleWriter(streams.stdout);
  const err = consoleWriter(streams.stderr);
  const file = join(dataDir, LOG_FILE);
  let fd: number | null = null;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      if (statSync(file).size > LOG_FILE_MAX_BYTES) renameSync(file, `${file}.1`);
    } catch {
      // no file yet
    }
    fd = openSync(file, 'a', 0o600);
  } catch (e) {
    err(`cannot write the log file ${file}: ${(e as Error).message}\n`);
  }
  const toFile = (line: string) => {
    if (fd === null) return;
    try {
      writeSync(fd, `[${new Date().toISOString()}] ${line}\n`);
    } catch (e) {
      err(`cannot write the log file ${file}: ${(e as Error).message}\n`);
      fd = null;
    }
  };
  return {
    file,
    info(line) {
      out(`${line}\n`);
      toFile(line);
    },
    error(line) {
      err(`${line}\n`);
      toFile(line);
    },
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
