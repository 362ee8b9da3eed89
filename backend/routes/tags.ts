// Recognition tags and their training images, the recognition mode and the imported
// recognizer model: `/tag/*`.
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import { asFields, normalizeName, readId, readInt, readOptionalInt, readOptionalText, readText, type Fields } from '../fields';
import { getMeta, setMeta, type Db } from '../projectDb';
import { absoluteFile, fileVisitPath, MODEL_DIR, newProjectFile, projectFile, removeProjectFiles, TRAINING_DIR, type ProjectFile } from '../projectFiles';
import { safeFileName, type OpenProject } from '../projects';
import { assertNameFree, requirePoi } from '../structure';
import { clearTagConfiguration, matchesFilter, tagStatus, TAG_STATUS } from '../training';
import { isZip, moveUploaded, readHead, readMultipart, sniffImage, type UploadedFile } from '../uploads';

export const MAX_TAG_NAME = 64;
export const MODE = { A: 1, R: 2 } as const;

interface TagRow {
  id: number;
  name: string;
  remark: string | null;
  poi_id: number | null;
  poi_name: string | null;
  train_done_at: number | null;
}
interface ImageRow {
  id: number;
  tag_id: number;
  file: string;
  name: string;
  position: number;
}

function tagRecords(db: Db, projectPath: string, filter: { name?: string; filterType?: number } = {}) {
  const tags = db
    .prepare('SELECT t.id, t.name, t.remark, t.poi_id, p.name AS poi_name, t.train_done_at FROM tags t LEFT JOIN pois p ON p.id = t.poi_id ORDER BY t.id')
    .all() as TagRow[];
  const images = db.prepare('SELECT id, tag_id, file, name, position FROM tag_images ORDER BY tag_id, position, id').all() as ImageRow[];
  const byTag = new Map<number, ImageRow[]>();
  for (const img of images) {
    const list = byTag.get(img.tag_id);
    if (list) list.push(img);
    else byTag.set(img.tag_id, [img]);
  }
  const now = Date.now();
  const keyword = filter.name?.trim().toLowerCase();
  const records = [];
  for (const tag of tags) {
    const imgs = byTag.get(tag.id) ?? [];
    const status = tagStatus(imgs.length, tag.train_done_at, now);
    if (keyword && !tag.name.toLowerCase().includes(keyword)) continue;
    if (filter.filterType !== undefined && !matchesFilter(filter.filterType, imgs.length, status)) continue;
    records.push({
      id: tag.id,
      name: tag.name,
      remark: tag.remark ?? '',
      poiId: tag.poi_id,
      poiName: tag.poi_name,
      trainingStatus: status,
      images: imgs.map((img) => {
        const abs = absoluteFile(projectPath, img.file);
        return { id: img.id, name: img.name, path: abs, thumbnailPath: fileVisitPath(abs), trainingStatus: status };
      }),
    });
  }
  return records;
}

function requireTag(db: Db, tagId: number): TagRow {
  const tag = db.prepare('SELECT id, name, remark, poi_id, NULL AS poi_name, train_done_at FROM tags WHERE id = ?').get(tagId) as TagRow | undefined;
  if (!tag) throw notFound(`标签不存在：${tagId}`);
  return tag;
}

function tagName(raw: string): string {
  const name = normalizeName(raw);
  if (name === '') throw badRequest('标签名称不能为空');
  if (name.length > MAX_TAG_NAME) throw badRequest(`标签名称不能超过 ${MAX_TAG_NAME} 个字符`);
  return name;
}

/** Checks that every upload is an image and gives its extension. */
function checkImages(files: UploadedFile[]): string[] {
  return files.map((file) => {
    const ext = sniffImage(readHead(file.tmpPath));
    if (!ext) throw badRequest(`训练图片格式不支持：${file.filename || '未命名文件'}（支持 jpg、png、gif、webp、bmp）`);
    return ext;
  });
}

/** The checked training images of a tag; one that fails the check refuses the caller's change. */
function tagImageFiles(project: OpenProject, tagId: number): ProjectFile[] {
  const rows = project.db.prepare('SELECT file FROM tag_images WHERE tag_id = ?').all(tagId) as { file: string }[];
  return rows.map((r) => projectFile(project.path, r.file));
}

/**
 * Stores the images of a tag (replacing its earlier ones) and starts its training.
 * Gives the earlier images, to be deleted once the change is committed.
 */
function storeImages(ctx: BackendContext, project: OpenProject, tagId: number, files: UploadedFile[], exts: string[]): ProjectFile[] {
  const { db } = project;
  const old = tagImageFiles(project, tagId);
  db.prepare('DELETE FROM tag_images WHERE tag_id = ?').run(tagId);
  const insert = db.prepare('INSERT INTO tag_images(tag_id, file, name, position) VALUES (?, ?, ?, ?)');
  const setFile = db.prepare('UPDATE tag_images SET file = ? WHERE id = ?');
  const placed = files.map((file, index) => {
    const id = Number(insert.run(tagId, '', file.filename || `image-${index}.${exts[index]}`, index).lastInsertRowid);
    const { target, stored } = newProjectFile(project.path, TRAINING_DIR, String(tagId), `${id}.${exts[index]}`);
    setFile.run(stored, id);
    return { target, stored };
  });
  db.prepare('UPDATE tags SET train_done_at = ? WHERE id = ?').run(files.length > 0 ? Date.now() + ctx.trainingMs : null, tagId);
  let moved = 0;
  try {
    for (const [index, file] of files.entries()) {
      moveUploaded(file, placed[index].target);
      moved += 1;
    }
  } catch (err) {
    // The change is rolled back: the images already put in place go with it.
    removeProjectFiles(placed.slice(0, moved).map((p) => projectFile(project.path, p.stored)));
    throw err;
  }
  return old;
}

export function registerTagRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  const tmpRoot = join(ctx.state.dataDir, 'uploads-tmp');
  const withBody = (body: unknown) => {
    const fields = asFields(body);
    const project = projects.get(readText(fields, 'projectPath'));
    return { fields, project, db: project.db };
  };
  const readImageForm = (req: FastifyRequest) =>
    readMultipart(req, {
      fileFields: ['images'],
      maxFileBytes: ctx.uploadLimits.trainingImageBytes,
      maxFiles: ctx.uploadLimits.trainingImageCount,
      tmpRoot,
    });

  app.get('/tag/getAll', async (req) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    const filterType = readOptionalInt(fields, 'filterType', { min: 1, max: 5 });
    const name = readOptionalText(fields, 'name');
    return ok(tagRecords(project.db, project.path, { name, filterType }));
  });

  app.get('/tag/getCount', async (req) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    const all = tagRecords(project.db, project.path);
    const configured = all.filter((t) => t.images.length > 0).length;
    return ok({
      all: all.length,
      configured,
      unconfigured: all.length - configured,
      trained: all.filter((t) => t.trainingStatus === TAG_STATUS.trained).length,
      training: all.filter((t) => t.trainingStatus === TAG_STATUS.training).length,
    });
  });

  app.post('/tag/create', async (req) => {
    const form = await readImageForm(req);
    try {
      const fields: Fields = form.fields;
      const project = projects.get(readText(fields, 'projectPath'));
      const name = tagName(readText(fields, 'name', { allowEmpty: true }));
      const remark = readOptionalText(fields, 'remark') ?? null;
      const exts = checkImages(form.files);
      const { db } = project;
      const id = db.transaction(() => {
        assertNameFree(db, 'tags', name);
        const tagId = Number(db.prepare('INSERT INTO tags(name, remark) VALUES (?, ?)').run(name, remark).lastInsertRowid);
        storeImages(ctx, project, tagId, form.files, exts);
        return tagId;
      })();
      ctx.log.info(`tag ${id} saved with ${form.files.length} images, training for ${ctx.trainingMs} ms`);
      return ok({ id });
    } finally {
      form.cleanup();
    }
  });

  app.post('/tag/update', async (req) => {
    const form = await readImageForm(req);
    try {
      const fields: Fields = form.fields;
      const project = projects.get(readText(fields, 'projectPath'));
      const tagId = readId(fields, 'tagId');
      const name = tagName(readText(fields, 'name', { allowEmpty: true }));
      const remark = readOptionalText(fields, 'remark');
      const exts = checkImages(form.files);
      const { db } = project;
      const old = db.transaction(() => {
        requireTag(db, tagId);
        assertNameFree(db, 'tags', name, tagId);
        db.prepare('UPDATE tags SET name = ?, remark = coalesce(?, remark) WHERE id = ?').run(name, remark ?? null, tagId);
        return storeImages(ctx, project, tagId, form.files, exts);
      })();
      removeProjectFiles(old);
      ctx.log.info(`tag ${tagId} saved with ${form.files.length} images, training for ${ctx.trainingMs} ms`);
      return ok({ id: tagId });
    } finally {
      form.cleanup();
    }
  });

  app.post('/tag/updateName', async (req) => {
    const { fields, db } = withBody(req.body);
    const tagId = readId(fields, 'tagId');
    const name = tagName(readText(fields, 'name', { allowEmpty: true }));
    db.transaction(() => {
      requireTag(db, tagId);
      assertNameFree(db, 'tags', name, tagId);
      db.prepare('UPDATE tags SET name = ? WHERE id = ?').run(name, tagId);
    })();
    return ok(null);
  });

  app.post('/tag/bind', async (req) => {
    const { fields, db } = withBody(req.body);
    const tagId = readId(fields, 'tagId');
    const poiId = readId(fields, 'poiId');
    db.transaction(() => {
      requireTag(db, tagId);
      requirePoi(db, poiId);
      db.prepare('UPDATE tags SET poi_id = ? WHERE id = ?').run(poiId, tagId);
    })();
    return ok(null);
  });

  app.post('/tag/unbind', async (req) => {
    const { fields, db } = withBody(req.body);
    const tagId = readId(fields, 'tagId');
    db.transaction(() => {
      requireTag(db, tagId);
      db.prepare('UPDATE tags SET poi_id = NULL WHERE id = ?').run(tagId);
    })();
    return ok(null);
  });

  app.post('/tag/deleteById', async (req) => {
    const { fields, db, project } = withBody(req.body);
    const tagId = readId(fields, 'tagId');
    const files = db.transaction(() => {
      requireTag(db, tagId);
      const images = tagImageFiles(project, tagId);
      db.prepare('DELETE FROM tags WHERE id = ?').run(tagId);
      return images;
    })();
    removeProjectFiles(files);
    return ok(null);
  });

  const modelInfo = (db: Db) => {
    const modelType = getMeta(db, 'modelType') === '2' ? MODE.R : MODE.A;
    return { modelType, rModelName: modelType === MODE.R ? getMeta(db, 'rModelName') : null };
  };

  app.get('/tag/getModelType', async (req) => {
    const fields = asFields(req.query);
    return ok(modelInfo(projects.get(readText(fields, 'projectPath')).db));
  });

  app.post('/tag/updateModelType', async (req) => {
    const { fields, db, project } = withBody(req.body);
    const modelType = readInt(fields, 'modelType', { min: 1, max: 2 });
    const files = db.transaction(() => {
      if (modelInfo(db).modelType === modelType) return [];
      setMeta(db, 'modelType', String(modelType));
      return clearTagConfiguration(db, project.path);
    })();
    removeProjectFiles(files);
    return ok(modelInfo(db));
  });

  app.post('/tag/uploadRModel', async (req) => {
    const form = await readMultipart(req, { fileFields: ['file'], maxFileBytes: ctx.uploadLimits.modelBytes, maxFiles: 1, tmpRoot });
    try {
      const project = projects.get(readText(form.fields, 'projectPath'));
      const file = form.files[0];
      if (!file) throw badRequest('缺少模型文件 file');
      const name = file.filename.trim();
      if (!name.toLowerCase().endsWith('.zip') || !isZip(readHead(file.tmpPath))) throw badRequest(`模型文件必须是 .zip 压缩包：${name || '未命名文件'}`);
      const { db } = project;
      const stale = db.transaction(() => {
        const previous = getMeta(db, 'rModelFile');
        const previousFile = previous ? [projectFile(project.path, previous)] : [];
        const cleared = clearTagConfiguration(db, project.path);
        const base = safeFileName(name.slice(0, -'.zip'.length), 'model');
        const { target, stored } = newProjectFile(project.path, MODEL_DIR, `${Date.now()}-${base}.zip`);
        setMeta(db, 'rModelFile', stored);
        setMeta(db, 'rModelName', name);
        setMeta(db, 'modelType', String(MODE.R));
        moveUploaded(file, target);
        return [...cleared, ...previousFile.filter((f) => f.entry !== target)];
      })();
      removeProjectFiles(stale);
      return ok(modelInfo(db));
    } finally {
      form.cleanup();
    }
  });
}
