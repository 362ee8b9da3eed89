// Recognition tags: their names, their exhibit, their training images (which start a
// simulated training, see training.ts), the recognition mode and the imported
// recognizer model package. Each change is one transaction; files it replaces are
// removed once it is committed, files it put in place are removed when it fails.
import { badRequest, notFound } from './envelope';
import { normalizeName } from './names';
import { getMeta, setMeta, prepared, type Db } from './projectDb';
import { absoluteFile, fileVisitPath, MODEL_DIR, newProjectFile, projectFile, removeProjectFiles, TRAINING_DIR, type ProjectFile } from './projectFiles';
import { safeFileName, type OpenProject } from './projects';
import { assertNameFree, requirePoi } from './structure';
import { clearTagConfiguration, matchesFilter, tagStatus, TAG_STATUS } from './training';
import { isZip, moveUploaded, readHead, sniffImage, type UploadedFile } from './uploads';

export const MAX_TAG_NAME = 64;
/** The recognition modes: A (the recognition service, with the API key) and R (an imported model). */
export const MODE = { A: 1, R: 2 } as const;

interface TagDbRow {
  id: number;
  name: string;
  remark: string | null;
  poi_id: number | null;
  poi_name: string | null;
  train_done_at: number | null;
}
interface TagImageDbRow {
  id: number;
  tag_id: number;
  file: string;
  name: string;
  position: number;
}

export interface TagFilter {
  name?: string;
  filterType?: number;
}

/** `/tag/getAll`: the tags with their images and training status, the filter applied. */
export function tagRecords(db: Db, projectPath: string, filter: TagFilter = {}) {
  const tags = prepared(db, 'SELECT t.id, t.name, t.remark, t.poi_id, p.name AS poi_name, t.train_done_at FROM tags t LEFT JOIN pois p ON p.id = t.poi_id ORDER BY t.id').all() as TagDbRow[];
  const images = prepared(db, 'SELECT id, tag_id, file, name, position FROM tag_images ORDER BY tag_id, position, id').all() as TagImageDbRow[];
  const byTag = new Map<number, TagImageDbRow[]>();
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

/** `/tag/getCount`: how many tags there are in all, configured, unconfigured, trained and training. */
export function tagCounts(db: Db, projectPath: string) {
  const all = tagRecords(db, projectPath);
  const configured = all.filter((t) => t.images.length > 0).length;
  return {
    all: all.length,
    configured,
    unconfigured: all.length - configured,
    trained: all.filter((t) => t.trainingStatus === TAG_STATUS.trained).length,
    training: all.filter((t) => t.trainingStatus === TAG_STATUS.training).length,
  };
}

function requireTag(db: Db, tagId: number): void {
  if (!prepared(db, 'SELECT 1 FROM tags WHERE id = ?').get(tagId)) throw notFound(`标签不存在：${tagId}`);
}

/** A tag's name as given, normalised; empty or too long is refused. */
export function tagName(raw: string): string {
  const name = normalizeName(raw);
  if (name === '') throw badRequest('标签名称不能为空');
  if (name.length > MAX_TAG_NAME) throw badRequest(`标签名称不能超过 ${MAX_TAG_NAME} 个字符`);
  return name;
}

/** Checks that every upload is an image and gives its extension. */
export function checkImages(files: UploadedFile[]): string[] {
  return files.map((file) => {
    const ext = sniffImage(readHead(file.tmpPath));
    if (!ext) throw badRequest(`训练图片格式不支持：${file.filename || '未命名文件'}（支持 jpg、png、gif、webp、bmp）`);
    return ext;
  });
}

/** The checked training images of a tag; one that fails the check refuses the caller's change. */
function tagImageFiles(project: OpenProject, tagId: number): ProjectFile[] {
  const rows = prepared(project.db, 'SELECT file FROM tag_images WHERE tag_id = ?').all(tagId) as { file: string }[];
  return rows.map((r) => projectFile(project.path, r.file));
}

/** Training images of a tag: the checked uploads, with their extensions (checkImages). */
export interface TagImages {
  files: UploadedFile[];
  exts: string[];
  /** How long the training they start takes. */
  trainingMs: number;
}

/**
 * Stores the images of a tag (replacing its earlier ones) and starts its training.
 * Gives the earlier images, to be deleted once the change is committed.
 */
function storeImages(project: OpenProject, tagId: number, images: TagImages): ProjectFile[] {
  const { db } = project;
  const { files, exts } = images;
  const old = tagImageFiles(project, tagId);
  prepared(db, 'DELETE FROM tag_images WHERE tag_id = ?').run(tagId);
  const insert = prepared(db, 'INSERT INTO tag_images(tag_id, file, name, position) VALUES (?, ?, ?, ?)');
  const setFile = prepared(db, 'UPDATE tag_images SET file = ? WHERE id = ?');
  const placed = files.map((file, index) => {
    const id = Number(insert.run(tagId, '', file.filename || `image-${index}.${exts[index]}`, index).lastInsertRowid);
    const { target, stored } = newProjectFile(project.path, TRAINING_DIR, String(tagId), `${id}.${exts[index]}`);
    setFile.run(stored, id);
    return { target, stored };
  });
  prepared(db, 'UPDATE tags SET train_done_at = ? WHERE id = ?').run(files.length > 0 ? Date.now() + images.trainingMs : null, tagId);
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

/** `/tag/create`: a new tag with its images; gives its id. */
export function createTag(project: OpenProject, name: string, remark: string | null, images: TagImages): number {
  const { db } = project;
  return db.transaction(() => {
    assertNameFree(db, 'tags', name);
    const tagId = Number(prepared(db, 'INSERT INTO tags(name, remark) VALUES (?, ?)').run(name, remark).lastInsertRowid);
    storeImages(project, tagId, images);
    return tagId;
  })();
}

/** `/tag/update`: a new name, the remark when one is given, and its images replaced. */
export function updateTag(project: OpenProject, tagId: number, name: string, remark: string | undefined, images: TagImages): void {
  const { db } = project;
  const old = db.transaction(() => {
    requireTag(db, tagId);
    assertNameFree(db, 'tags', name, tagId);
    prepared(db, 'UPDATE tags SET name = ?, remark = coalesce(?, remark) WHERE id = ?').run(name, remark ?? null, tagId);
    return storeImages(project, tagId, images);
  })();
  removeProjectFiles(old);
}

export function renameTag(db: Db, tagId: number, name: string): void {
  db.transaction(() => {
    requireTag(db, tagId);
    assertNameFree(db, 'tags', name, tagId);
    prepared(db, 'UPDATE tags SET name = ? WHERE id = ?').run(name, tagId);
  })();
}

/** Links the tag to the exhibit (a tag identifies one exhibit at most). */
export function bindTag(db: Db, tagId: number, poiId: number): void {
  db.transaction(() => {
    requireTag(db, tagId);
    requirePoi(db, poiId);
    prepared(db, 'UPDATE tags SET poi_id = ? WHERE id = ?').run(poiId, tagId);
  })();
}

export function unbindTag(db: Db, tagId: number): void {
  db.transaction(() => {
    requireTag(db, tagId);
    prepared(db, 'UPDATE tags SET poi_id = NULL WHERE id = ?').run(tagId);
  })();
}

export function deleteTag(project: OpenProject, tagId: number): void {
  const { db } = project;
  const files = db.transaction(() => {
    requireTag(db, tagId);
    const images = tagImageFiles(project, tagId);
    prepared(db, 'DELETE FROM tags WHERE id = ?').run(tagId);
    return images;
  })();
  removeProjectFiles(files);
}

/** The recognition mode, and the imported model's name in mode R. */
export function modelInfo(db: Db) {
  const modelType = getMeta(db, 'modelType') === '2' ? MODE.R : MODE.A;
  return { modelType, rModelName: modelType === MODE.R ? getMeta(db, 'rModelName') : null };
}

/** `/tag/updateModelType`: another mode clears every tag's configuration. */
export function setModelType(project: OpenProject, modelType: number) {
  const { db } = project;
  const files = db.transaction(() => {
    if (modelInfo(db).modelType === modelType) return [];
    setMeta(db, 'modelType', String(modelType));
    return clearTagConfiguration(db, project.path);
  })();
  removeProjectFiles(files);
  return modelInfo(db);
}

/** `/tag/uploadRModel`: the model package replaces the earlier one, switches to mode R and clears every tag's configuration. */
export function storeModel(project: OpenProject, file: UploadedFile) {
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
  return modelInfo(db);
}
