// Package builds: `/project/deployPackage` starts a task and answers `{taskId}`;
// `/project/deployPackageTasks?taskId=` lists the task (all tasks without a task id).
import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { ok } from '../envelope';
import { asFields, readInt, readOptionalInt, readText } from '../fields';
import { getMeta, type Db } from '../projectDb';
import { projectFile } from '../projectFiles';
import { normalizeRequestPath, safeFileName, type OpenProject } from '../projects';
import { PACKAGE_KIND, type PackageContent, type PackageEntry } from '../packager';
import { tagStatus } from '../training';
import { readHalls, readPois } from '../structure';
import { CONTENT_TYPE } from '../mediaKinds';
import { THRESHOLD_FIELDS } from '../projectSettings';

/** Reads everything a package holds, in one read transaction, so later edits do not mix in. */
export function packageContent(ctx: BackendContext, project: OpenProject, pkgType: number): PackageContent {
  const { db } = project;
  return db.transaction((): PackageContent => {
    const name = getMeta(db, 'name') ?? '未命名项目';
    const entries: PackageEntry[] = [];
    const added = new Set<string>();
    const include = (rel: string, zipName: string) => {
      if (added.has(zipName)) return;
      added.add(zipName);
      // A stored path that leaves the project's folders refuses the whole package.
      projectFile(project.path, rel);
      entries.push({ projectPath: project.path, stored: rel, name: zipName });
    };
    const links = db
      .prepare('SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, m.file FROM poi_media l JOIN media m ON m.id = l.media_id ORDER BY l.poi_id')
      .all() as { poi_id: number; media_id: number; content_type: number; content_list_id: number; file: string }[];
    const mediaName = (id: number, file: string) => `media/${id}${extname(file).toLowerCase()}`;
    for (const l of links) {
      if (l.content_type === CONTENT_TYPE.cover || pkgType === PACKAGE_KIND.deploy) include(l.file, mediaName(l.media_id, l.file));
    }
    const tags = db.prepare('SELECT id, name, poi_id, train_done_at FROM tags ORDER BY id').all() as {
      id: number;
      name: string;
      poi_id: number | null;
      train_done_at: number | null;
    }[];
    const images = db.prepare('SELECT id, tag_id, file FROM tag_images ORDER BY tag_id, position, id').all() as { id: number; tag_id: number; file: string }[];
    const imageNames = new Map<number, string[]>();
    for (const img of images) {
      const zipName = `training/${img.tag_id}/${img.id}${extname(img.file).toLowerCase()}`;
      include(img.file, zipName);
      imageNames.set(img.tag_id, [...(imageNames.get(img.tag_id) ?? []), zipName]);
    }
    const modelType = getMeta(db, 'modelType') === '2' ? 2 : 1;
    const modelFile = getMeta(db, 'rModelFile');
    if (modelType === 2 && modelFile) include(modelFile, 'model/model.zip');
    const thresholds: Record<string, number | null> = {};
    for (const [field] of THRESHOLD_FIELDS) {
      const value = getMeta(db, `threshold.${field}`);
      thresholds[field] = value === null ? null : Number(value);
    }
    const halls = packageHalls(db, links, pkgType, mediaName);
    return {
      projectName: name,
      pkgType,
      entries,
      json: {
        manifest: {
          format: 'velmora-package',
          formatVersion: 1,
          kind: pkgType === PACKAGE_KIND.validation ? 'validation' : 'deploy',
          pkgType,
          projectName: name,
          createdAt: new Date().toISOString(),
          backendVersion: ctx.version,
        },
        project: {
          name,
          modelType,
          rModelName: modelType === 2 ? getMeta(db, 'rModelName') : null,
          startScanExpQrCode: getMeta(db, 'startScanExpQrCode') === '1' ? 1 : 2,
          thresholds,
          contentLists: db.prepare('SELECT id, name FROM content_lists ORDER BY id').all(),
          halls,
          tags: tags.map((t) => ({
            id: t.id,
            name: t.name,
            poiId: t.poi_id,
            trainingStatus: tagStatus(imageNames.get(t.id)?.length ?? 0, t.train_done_at),
            images: imageNames.get(t.id) ?? [],
          })),
        },
      },
    };
  })();
}

function packageHalls(
  db: Db,
  links: { poi_id: number; media_id: number; content_type: number; content_list_id: number; file: string }[],
  pkgType: number,
  mediaName: (id: number, file: string) => string,
) {
  const halls = readHalls(db);
  const pois = readPois(db, halls);
  const tagIds = db.prepare('SELECT id, poi_id FROM tags WHERE poi_id IS NOT NULL ORDER BY id').all() as { id: number; poi_id: number }[];
  return halls.map((h) => ({
    id: h.id,
    name: h.name,
    pos: h.pos,
    pois: pois
      .filter((p) => p.hall_id === h.id)
      .map((p) => {
        const own = links.filter((l) => l.poi_id === p.id);
        const cover = own.find((l) => l.content_type === CONTENT_TYPE.cover);
        const videos: Record<string, string> = {};
        if (pkgType === PACKAGE_KIND.deploy) {
          for (const l of own) if (l.content_type === CONTENT_TYPE.video) videos[String(l.content_list_id)] = mediaName(l.media_id, l.file);
        }
        return {
          id: p.id,
          name: p.name,
          pos: p.pos,
          cover: cover ? mediaName(cover.media_id, cover.file) : null,
          videos,
          tagIds: tagIds.filter((t) => t.poi_id === p.id).map((t) => t.id),
        };
      }),
  }));
}

export function registerPackageRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/project/deployPackage', async (req) => {
    const fields = asFields(req.body);
    const project = ctx.projects.get(readText(fields, 'projectPath'));
    const pkgType = readOptionalInt(fields, 'pkgType', { min: 1, max: 2 }) ?? PACKAGE_KIND.deploy;
    const folder = normalizeRequestPath(readText(fields, 'deployPackagePath'), 'deployPackagePath');
    const content = packageContent(ctx, project, pkgType);
    const taskId = ctx.tasks.start(content, folder, safeFileName(content.projectName, '项目'), ctx.packStepMs);
    ctx.log.info(`package task ${taskId} started: kind ${pkgType}, ${content.entries.length} files -> ${folder}`);
    return ok({ taskId });
  });

  app.get('/project/deployPackageTasks', async (req) => {
    const fields = asFields(req.query);
    const taskId = fields.taskId === undefined || fields.taskId === '' ? undefined : readInt(fields, 'taskId', { min: 1 });
    return ok(ctx.tasks.list(taskId));
  });
}
