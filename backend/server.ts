/**
 * The stand-in recognition backend as an HTTP service (fastify), startable in-process.
 *
 *     import { startBackend } from '../backend/server';
 *     const backend = await startBackend({ port: 0, dataDir: tmpDir, trainingMs: 200 });
 *     // backend.url is "http://127.0.0.1:<port>", backend.port the port it listens on
 *     await backend.close();
 *
 * Options (all but `dataDir` optional):
 * - `port` (default 0: any free port), `host` (default "127.0.0.1"; only loopback is sensible)
 * - `dataDir`: the backend's own folder: known projects, the API key, and (unless
 *   `projectsDir` is given) the folders of projects made by `/project/create`
 * - `trainingMs` (default 3000): how long a tag stays "training" after it is saved
 * - `packStepMs` (default 150): pause between the steps of a package build, so its
 *   progress can be watched
 * - `allowedOrigins`: page origins allowed beside the built-in ones (see origins.ts)
 * - `log`: false (default in-process) for silence, true for stdout/stderr, or an
 *   object with `info(line)` and `error(line)`
 * - `uploadLimits`: overrides of the upload size limits (context.ts)
 * - `checkPeerAccount` (default true): refuse connections from other local accounts
 *
 * `close()` stops listening, waits for running package builds to settle and closes
 * every project database. The command-line entry is `main.ts`.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Server, Socket } from 'node:net';
import { takeHeldConnections } from './earlyListener';
import multipart from '@fastify/multipart';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppState } from './appState';
import { ProjectRegistry } from './projects';
import { DISK_FULL_TEXT, isDiskFull } from './diskErrors';
import { ApiError, FAILURE, failure } from './envelope';
import { createOriginPolicy } from './origins';
import { requestGuard } from './requestGuard';
import { registerFileRoutes } from './routes/files';
import { DEFAULT_UPLOAD_LIMITS, type BackendContext, type BackendLog, type UploadLimits } from './context';
import { PackageTasks } from './packager';
import { registerAppRoutes } from './routes/app';
import { registerStructureRoutes } from './routes/structure';
import { registerTagRoutes } from './routes/tags';
import { registerMediaRoutes } from './routes/media';
import { registerPackageRoutes } from './routes/packages';

export interface BackendOptions {
  port?: number;
  host?: string;
  dataDir: string;
  projectsDir?: string;
  trainingMs?: number;
  packStepMs?: number;
  trainEnv?: 'dev' | 'prod';
  allowedOrigins?: string[];
  log?: boolean | BackendLog;
  uploadLimits?: Partial<UploadLimits>;
  version?: string;
  /**
   * A socket server already listening (with `pauseOnConnect`) whose connections the
   * backend takes over once it is ready, instead of listening itself; connections it
   * accepted meanwhile wait and are answered then. `port` and `host` are then its own.
   */
  listener?: Server;
  /** Refuse connections from other local accounts (default true). */
  checkPeerAccount?: boolean;
}

export interface RunningBackend {
  port: number;
  url: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

const SILENT_LOG: BackendLog = { info: () => {}, error: () => {} };
const CONSOLE_LOG: BackendLog = {
  info: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

export function backendVersion(): string {
  try {
    const here = dirname(fileURLToPath(import.meta.url));
    const pkg = JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function resolveLog(log: BackendOptions['log']): BackendLog {
  if (log === true) return CONSOLE_LOG;
  if (!log) return SILENT_LOG;
  return log;
}

/**
 * Turns every failure into an envelope; a full disk is answered 507 in words, other
 * unexpected faults are logged and answered 500.
 */
function errorReply(err: FastifyError | ApiError | Error, log: BackendLog): { status: number; body: ReturnType<typeof failure> } {
  if (err instanceof ApiError) return { status: err.status, body: failure(err.message, err.code) };
  if (isDiskFull(err)) {
    log.error(`disk full: ${err.message}`);
    return { status: 507, body: failure(DISK_FULL_TEXT, FAILURE.diskFull) };
  }
  const fe = err as FastifyError;
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'BACKEND_BAD_JSON':
      return { status: 400, body: failure('请求体不是有效的 JSON', FAILURE.badRequest) };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: failure('不支持的请求内容类型', FAILURE.badRequest) };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: failure('请求体过大', FAILURE.tooLarge) };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, body: failure('上传的文件过大', FAILURE.tooLarge) };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, body: failure('上传的内容过多', FAILURE.tooLarge) };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, body: failure('请求必须是 multipart/form-data 表单', FAILURE.badRequest) };
    default:
      break;
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: fe.statusCode, body: failure(`请求无效：${fe.message}`, FAILURE.badRequest) };
  }
  log.error(`internal error: ${err.stack ?? err.message}`);
  return { status: 500, body: failure(`服务内部错误：${err.message}`, FAILURE.internal) };
}

export async function buildBackendApp(options: BackendOptions): Promise<{ app: FastifyInstance; ctx: BackendContext }> {
  const log = resolveLog(options.log);
  const state = new AppState(options.dataDir);
  // Uploads and package zips left behind by a run that was killed mid-way.
  rmSync(join(options.dataDir, 'uploads-tmp'), { recursive: true, force: true });
  rmSync(join(options.dataDir, 'packages-tmp'), { recursive: true, force: true });
  const projects = new ProjectRegistry(state, options.projectsDir ?? join(options.dataDir, 'projects'));
  const ctx: BackendContext = {
    version: options.version ?? backendVersion(),
    trainEnv: options.trainEnv ?? 'dev',
    trainingMs: Math.max(0, options.trainingMs ?? 3000),
    packStepMs: Math.max(0, options.packStepMs ?? 150),
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
    state,
    projects,
    tasks: new PackageTasks(join(options.dataDir, 'packages-tmp')),
    log,
  };
  const policy = createOriginPolicy(options.allowedOrigins);

  const app = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024, routerOptions: { maxParamLength: 16384 } });

  // JSON bodies: an empty body reads as an empty record, anything unparsable fails clearly.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('bad json') as Error & { code: string; statusCode: number };
      err.code = 'BACKEND_BAD_JSON';
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  await app.register(multipart, {
    limits: { fileSize: ctx.uploadLimits.mediaBytes, files: ctx.uploadLimits.trainingImageCount + 1, fields: 32, fieldSize: 64 * 1024, parts: 128 },
  });

  app.addHook('onRequest', async (req) => {
    (req as unknown as { startedAt: bigint }).startedAt = process.hrtime.bigint();
  });
  await app.register(requestGuard, { policy, log, checkPeerAccount: options.checkPeerAccount !== false });

  app.addHook('onResponse', async (req, reply) => {
    const started = (req as unknown as { startedAt?: bigint }).startedAt;
    const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
    const path = req.url.split('?')[0];
    log.info(`${req.method} ${path} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });

  app.setErrorHandler(async (err, _req, reply) => {
    const { status, body } = errorReply(err as FastifyError, log);
    await reply.code(status).send(body);
  });

  app.setNotFoundHandler(async (req, reply) => {
    await reply.code(404).send(failure(`接口不存在：${req.method} ${req.url.split('?')[0]}`, FAILURE.notFound));
  });

  registerAppRoutes(app, ctx);
  registerStructureRoutes(app, ctx);
  registerTagRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerPackageRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  return { app, ctx };
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { app, ctx } = await buildBackendApp(options);
  const host = options.host ?? '127.0.0.1';
  const { listener } = options;
  const adopted = new Set<Socket>();
  try {
    if (listener) {
      await app.ready();
      const adopt = (socket: Socket) => {
        adopted.add(socket);
        socket.once('close', () => adopted.delete(socket));
        app.server.emit('connection', socket);
        socket.resume();
      };
      const waiting = takeHeldConnections(listener);
      listener.on('connection', adopt);
      for (const socket of waiting) adopt(socket);
    } else {
      await app.listen({ port: options.port ?? 0, host });
    }
  } catch (err) {
    ctx.projects.closeAll();
    throw err;
  }
  const address = (listener ?? app.server).address();
  const port = typeof address === 'object' && address ? address.port : options.port ?? 0;
  ctx.log.info(`velmora backend ${ctx.version} listening on http://${host}:${port} (trainEnv=${ctx.trainEnv}, data=${options.dataDir})`);
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${host}:${port}`,
    dataDir: options.dataDir,
    app,
    close: () => {
      closing ??= (async () => {
        // A listener closes once every connection it accepted has ended: the ones the
        // service took over are ended here after the service itself has closed.
        const listenerClosed = listener ? new Promise<void>((resolve) => listener.close(() => resolve())) : null;
        await app.close();
        for (const socket of adopted) socket.destroy();
        await listenerClosed;
        await ctx.tasks.settle();
        ctx.projects.closeAll();
      })();
      return closing;
    },
  };
}
