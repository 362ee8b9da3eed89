// Simulated training. A tag saved with images is "training" until its training time
// has passed, then "trained"; a tag without images is "unconfigured". The status is
// worked out from the stored finishing time whenever it is read, so it needs no timer
// and survives restarts.
import type { Db } from './projectDb';
import { projectFile, type ProjectFile } from './projectFiles';

export const TAG_STATUS = { unconfigured: 0, training: 1, trained: 2 } as const;
export type TagStatusCode = (typeof TAG_STATUS)[keyof typeof TAG_STATUS];

export function tagStatus(imageCount: number, trainDoneAt: number | null, now = Date.now()): TagStatusCode {
  if (imageCount === 0) return TAG_STATUS.unconfigured;
  if (trainDoneAt !== null && trainDoneAt > now) return TAG_STATUS.training;
  return TAG_STATUS.trained;
}

/** Filter codes of `/tag/getAll`: 1 configured, 2 unconfigured, 3 trained, 4 untrained, 5 training. */
export function matchesFilter(filterType: number, imageCount: number, status: TagStatusCode): boolean {
  switch (filterType) {
    case 1:
      return imageCount > 0;
    case 2:
      return imageCount === 0;
    case 3:
      return status === TAG_STATUS.trained;
    case 4:
      return status !== TAG_STATUS.trained;
    case 5:
      return status === TAG_STATUS.training;
    default:
      return true;
  }
}

/**
 * Clears every tag's configuration (its training images and training), keeping the
 * tags, their names and their exhibit links. Gives the files to delete after commit;
 * an image whose stored path fails the check refuses the whole clearing first.
 */
export function clearTagConfiguration(db: Db, projectPath: string): ProjectFile[] {
  const files = (db.prepare('SELECT file FROM tag_images').all() as { file: string }[]).map((r) => projectFile(projectPath, r.file));
  db.prepare('DELETE FROM tag_images').run();
  db.prepare('UPDATE tags SET train_done_at = NULL').run();
  return files;
}
