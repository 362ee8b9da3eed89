// Serving project files: GET `/fileVisit/<absolute path as one encoded URI component>`,
// and the same files at their absolute path itself (`/<path>`), which is where the
// page's resource rule puts a POSIX absolute path. Only the files that known projects
// hold as their own (their media, training images and model, each stored path checked
// with symbolic links resolved) are served; anything else is a 404. The file is opened
// in the folder it was checked in (see openProjectFile), so a folder swapped for a link
// after the check serves nothing. Single byte ranges are answered, for video seeking.
import { closeSync, createReadStream, fstatSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { fileTypeOf } from '../../common/fileTypes';
import { ApiError, FAILURE, failure } from '../envelope';
import { openProjectFile, type ProjectFile } from '../projectFiles';

/**
 * Reads a single `bytes=` range; null when there is none (several ranges are answered
 * with the whole file), 'bad' when it cannot be served.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header || header.includes(',')) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const FILE_VISIT = 'fileVisit/';
/** The routes that serve project files. */
export const FILE_ROUTES: ReadonlySet<string> = new Set(['/fileVisit/*', '/*']);

/** The absolute path named by an encoded path; a path handed out in its "/fileVisit/…" form and encoded again is read too. */
export function decodeFilePath(encoded: string): string | null {
  let path = safeDecode(encoded);
  for (let i = 0; path !== null && i < 2 && (path.startsWith(`/${FILE_VISIT}`) || path.startsWith(FILE_VISIT)); i += 1) {
    path = safeDecode(path.slice(path.indexOf(FILE_VISIT) + FILE_VISIT.length));
  }
  if (path === null || path.includes('\u0000') || !isAbsolute(path)) return null;
  return path;
}

export function registerFileRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const opened = (file: ProjectFile): number | null => {
    try {
      return openProjectFile(file);
    } catch (err) {
      if (err instanceof ApiError) return null;
      throw err;
    }
  };

  const serve = async (req: FastifyRequest, reply: FastifyReply, path: string | null, notFoundText: string) => {
    const file = path === null ? null : ctx.projects.servedFile(path);
    const fd = file ? opened(file) : null;
    if (!file || fd === null) return reply.code(404).send(failure(notFoundText, FAILURE.notFound));
    let streamed = false;
    try {
      const stat = fstatSync(fd);
      reply.header('Accept-Ranges', 'bytes');
      const range = parseRange(req.headers.range, stat.size);
      if (range === 'bad') {
        reply.header('Content-Range', `bytes */${stat.size}`);
        return reply.code(416).send(failure('请求的范围无效', FAILURE.badRequest));
      }
      reply.header('Content-Type', fileTypeOf(file.real));
      reply.header('Cache-Control', 'no-cache');
      reply.header('Last-Modified', stat.mtime.toUTCString());
      if (range) {
        reply.code(206);
        reply.header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`);
        reply.header('Content-Length', String(range.end - range.start + 1));
      } else {
        reply.header('Content-Length', String(stat.size));
      }
      if (req.method === 'HEAD') return reply.send();
      streamed = true;
      return reply.send(createReadStream('', { fd, start: range ? range.start : 0, end: range ? range.end : undefined }));
    } finally {
      // A stream closes its descriptor when it ends.
      if (!streamed) closeSync(fd);
    }
  };

  const rawPath = (req: FastifyRequest) => req.url.split('?')[0];

  app.route({
    method: ['GET', 'HEAD'],
    url: '/fileVisit/*',
    handler: (req, reply) => serve(req, reply, decodeFilePath(rawPath(req).slice(`/${FILE_VISIT}`.length)), '文件不存在或不可访问'),
  });

  // Any other GET: a file at its absolute path, or else an unknown path.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (req, reply) => {
      const raw = rawPath(req);
      const decoded = safeDecode(raw);
      const path = decoded !== null && !decoded.includes('\u0000') ? decoded : null;
      return serve(req, reply, path, `接口不存在：${req.method} ${raw}`);
    },
  });
}
