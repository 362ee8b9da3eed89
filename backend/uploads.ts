// Multipart uploads: text parts are collected, file parts are streamed to temporary
// files in the backend's data folder (never held in memory) under a size limit, and
// moved into the project folder by the route once the request has been checked.
import { closeSync, copyFileSync, createWriteStream, mkdirSync, mkdtempSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { isDiskFull } from './diskErrors';
import { ApiError, FAILURE, badRequest } from './envelope';
import { fileOutsideProject, throughCheckedFolder } from './projectFiles';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  tmpPath: string;
  size: number;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
  /** Removes the temporary files that were not moved away. */
  cleanup(): void;
}

export interface MultipartRules {
  /** File parts accepted, by field name; others fail the request. */
  fileFields: readonly string[];
  maxFileBytes: number;
  maxFiles: number;
  tmpRoot: string;
}

function formatBytes(n: number): string {
  return n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MB` : `${Math.round(n / 1024)} KB`;
}

export function tooLarge(limit: number) {
  return new ApiError(`上传的文件过大（上限 ${formatBytes(limit)}）`, FAILURE.tooLarge, 413);
}

export async function readMultipart(req: FastifyRequest, rules: MultipartRules): Promise<MultipartBody> {
  if (!req.isMultipart()) throw badRequest('请求必须是 multipart/form-data 表单');
  mkdirSync(rules.tmpRoot, { recursive: true });
  const dir = mkdtempSync(join(rules.tmpRoot, 'up-'));
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    const parts = req.parts({ limits: { fileSize: rules.maxFileBytes, files: rules.maxFiles } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') throw badRequest(`字段 ${part.fieldname} 必须是文本`);
        fields[part.fieldname] = part.value;
        continue;
      }
      if (!rules.fileFields.includes(part.fieldname)) {
        part.file.resume();
        throw badRequest(`不支持的文件字段 ${part.fieldname}`);
      }
      const tmpPath = join(dir, String(files.length));
      let size = 0;
      part.file.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      try {
        await pipeline(part.file, createWriteStream(tmpPath));
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(rules.maxFileBytes);
        throw err;
      }
      if (part.file.truncated) throw tooLarge(rules.maxFileBytes);
      files.push({ field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype ?? '', tmpPath, size });
    }
  } catch (err) {
    cleanup();
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(rules.maxFileBytes);
    if (code === 'FST_FILES_LIMIT') throw new ApiError(`文件数量过多（上限 ${rules.maxFiles} 个）`, FAILURE.tooLarge, 413);
    if (err instanceof ApiError || isDiskFull(err)) throw err;
    if (code?.startsWith('FST_')) throw err;
    throw badRequest(`上传内容无法读取：${(err as Error).message}`);
  }
  return { fields, files, cleanup };
}

/**
 * Moves an uploaded file to its place in the project (made by `newProjectFile`), copying
 * when the two folders are on different disks. The place's folder must still be the one
 * that was checked (see `throughCheckedFolder`), else nothing is written.
 */
export function moveUploaded(file: UploadedFile, target: string): void {
  throughCheckedFolder(target, () => fileOutsideProject(target), (reach) => {
    try {
      renameSync(file.tmpPath, reach);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      try {
        copyFileSync(file.tmpPath, reach);
      } catch (copyErr) {
        // A copy cut short (a full disk) leaves no part of the file in the project.
        rmSync(reach, { force: true });
        throw copyErr;
      }
      rmSync(file.tmpPath, { force: true });
    }
  });
}

const IMAGE_SIGNATURES: [string, (b: Buffer) => boolean][] = [
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['bmp', (b) => b.subarray(0, 2).toString('latin1') === 'BM'],
];

/** The image format by the file's first bytes, or null when it is not a known image. */
export function sniffImage(head: Buffer): string | null {
  for (const [ext, test] of IMAGE_SIGNATURES) if (head.length >= 12 && test(head)) return ext;
  return null;
}

export function isZip(head: Buffer): boolean {
  return head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && (head[2] === 0x03 || head[2] === 0x05) && (head[3] === 0x04 || head[3] === 0x06);
}

export function readHead(path: string, bytes = 16): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const n = readSync(fd, buf, 0, bytes, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}
