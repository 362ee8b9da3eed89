// Where a project keeps its files, and how their paths are handed out. Paths in the
// database are relative to the project folder, so a moved project keeps working.
// Records carry `path` as the file's absolute path and `thumbnailPath` in the
// `/fileVisit/<encoded absolute path>` form, which the page turns into a URL as it is.
import { isAbsolute, join, normalize, relative, sep } from 'node:path';

export const MEDIA_DIR = 'media';
export const TRAINING_DIR = 'training';
export const MODEL_DIR = 'model';

export function absoluteFile(projectPath: string, rel: string): string {
  return join(projectPath, rel);
}

export function relativeFile(projectPath: string, abs: string): string {
  const rel = relative(projectPath, abs);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`file outside the project: ${abs}`);
  return normalize(rel).split(sep).join('/');
}

export function fileVisitPath(abs: string): string {
  return `/fileVisit/${encodeURIComponent(abs)}`;
}
