// What a package holds, gathered from an open project, and the start of its build.
//
// The project's rows are read in one read transaction, so an edit answered while the
// package is gathered is either wholly in it or not at all. Everything after that read
// (checking every stored path on disk, joining the exhibits with their halls, media and
// tags) works on the rows read and gives way to other requests between slices, so a
// large project does not hold the backend while its package is asked for.
import { extname } from 'node:path';
import type { BackendContext } from './context';
import { CONTENT_TYPE } from './mediaKinds';
import { PACKAGE_KIND, type PackageContent, type PackageEntry } from './packager';
import { type Db, prepared } from './projectDb';
import { projectFile } from './projectFiles';
import { safeFileName, type OpenProject } from './projects';
import { THRESHOLD_FIELDS } from './projectSettings';
import { giveWay, mapInSlices, sliceClock } from './slices';
import { hallRows, readHalls, type HallDbRow } from './structure';
import { tagStatus } from './training';

type LinkTuple = [poiId: number, mediaId: number, contentType: number, listId: number, file: string];
/** An exhibit with the hall row it is written under (the hall's own, or one of its parts). */
type PoiTuple = [id: number, row: number, name: string];
interface TagRow {
  id: number;
  name: string;
  poi_id: number | null;
  train_done_at: number | null;
}
interface ImageRow {
  id: number;
  tag_id: number;
  file: string;
}

/** The rows a package is made of, as one consistent state of the project (the many ones as tuples: far cheaper to read). */
interface ProjectRows {
  meta: Map<string, string | null>;
  links: LinkTuple[];
  tags: TagRow[];
  images: ImageRow[];
  contentLists: unknown[];
  halls: HallDbRow[];
  /** The rows each hall's exhibits are written under, in their order. */
  hallRows: Map<number, number[]>;
  /** By hall row, each row's in their order. */
  pois: PoiTuple[];
}

function readRows(db: Db): ProjectRows {
  return db.transaction((): ProjectRows => {
    const halls = readHalls(db);
    return {
      meta: new Map(prepared(db, 'SELECT key, value FROM meta').raw().all() as [string, string | null][]),
      links: prepared(
        db,
        'SELECT l.poi_id, l.media_id, l.content_type, l.content_list_id, m.file FROM poi_media l JOIN media m ON m.id = l.media_id ORDER BY l.poi_id',
      )
        .raw()
        .all() as LinkTuple[],
      tags: prepared(db, 'SELECT id, name, poi_id, train_done_at FROM tags ORDER BY id').all() as TagRow[],
      images: prepared(db, 'SELECT id, tag_id, file FROM tag_images ORDER BY tag_id, position, id').all() as ImageRow[],
      contentLists: prepared(db, 'SELECT id, name FROM content_lists ORDER BY id').all(),
      halls,
      hallRows: hallRows(db),
      pois: prepared(db, 'SELECT id, hall_id, name FROM pois ORDER BY hall_id, pos, id -- package').raw().all() as PoiTuple[],
    };
  })();
}

const mediaName = (id: number, file: string) => `media/${id}${extname(file).toLowerCase()}`;

function push<K, V>(lists: Map<K, V[]>, key: K, item: V): void {
  const list = lists.get(key);
  if (list) list.push(item);
  else lists.set(key, [item]);
}

/**
 * The files a package holds, each checked on disk (a stored path that leaves the
 * project's folders refuses the whole package, the first such in this order): the
 * exhibits' covers (and in a deploy package their videos), the training images, the
 * recognizer model in mode R.
 */
async function packedFiles(projectPath: string, rows: ProjectRows, pkgType: number, modelFile: string | null): Promise<{ entries: PackageEntry[]; imageNames: Map<number, string[]> }> {
  const wanted: { stored: string; name: string }[] = [];
  const names = new Set<string>();
  const want = (stored: string, name: string) => {
    if (names.has(name)) return;
    names.add(name);
    wanted.push({ stored, name });
  };
  for (const [, mediaId, contentType, , file] of rows.links) {
    if (contentType === CONTENT_TYPE.cover || pkgType === PACKAGE_KIND.deploy) want(file, mediaName(mediaId, file));
  }
  const imageNames = new Map<number, string[]>();
  for (const img of rows.images) {
    const name = `training/${img.tag_id}/${img.id}${extname(img.file).toLowerCase()}`;
    want(img.file, name);
    push(imageNames, img.tag_id, name);
  }
  if (modelFile) want(modelFile, 'model/model.zip');
  const entries = await mapInSlices(wanted, ({ stored, name }): PackageEntry => {
    projectFile(projectPath, stored);
    return { projectPath, stored, name };
  });
  return { entries, imageNames };
}

/**
 * The halls in order, each with its exhibits in order and their running numbers (those of
 * a hall that does not exist left out): each exhibit's cover, videos by content list (in a
 * deploy package) and tags.
 */
async function packageHalls(rows: ProjectRows, pkgType: number) {
  const poisOf = new Map<number, PoiTuple[]>();
  for (const poi of rows.pois) push(poisOf, poi[1], poi);
  const linksOf = new Map<number, LinkTuple[]>();
  for (const link of rows.links) push(linksOf, link[0], link);
  const tagsOf = new Map<number, number[]>();
  for (const tag of rows.tags) if (tag.poi_id !== null) push(tagsOf, tag.poi_id, tag.id);
  const clock = sliceClock();
  const halls = [];
  let running = 0;
  for (const h of rows.halls) {
    const pois = (rows.hallRows.get(h.id) ?? []).flatMap((row) => poisOf.get(row) ?? []).map(([id, , name]) => {
      const own = linksOf.get(id) ?? [];
      const cover = own.find((l) => l[2] === CONTENT_TYPE.cover);
      const videos: Record<string, string> = {};
      if (pkgType === PACKAGE_KIND.deploy) {
        for (const [, mediaId, contentType, listId, file] of own) if (contentType === CONTENT_TYPE.video) videos[String(listId)] = mediaName(mediaId, file);
      }
      return {
        id,
        name,
        pos: (running += 1),
        cover: cover ? mediaName(cover[1], cover[4]) : null,
        videos,
        tagIds: tagsOf.get(id) ?? [],
      };
    });
    halls.push({ id: h.id, name: h.name, pos: h.pos, pois });
    if (clock.due()) await clock.giveWay();
  }
  return halls;
}

/** Everything a package of kind `pkgType` holds, as the project stands now. */
export async function gatherPackageContent(project: OpenProject, pkgType: number, backendVersion: string): Promise<PackageContent> {
  const rows = readRows(project.db);
  const createdAt = new Date().toISOString();
  // The read was one long step: what waited meanwhile goes first.
  await giveWay();
  const meta = (key: string) => rows.meta.get(key) ?? null;
  const name = meta('name') ?? '未命名项目';
  const modelType = meta('modelType') === '2' ? 2 : 1;
  const { entries, imageNames } = await packedFiles(project.path, rows, pkgType, modelType === 2 ? meta('rModelFile') : null);
  const thresholds: Record<string, number | null> = {};
  for (const [field] of THRESHOLD_FIELDS) {
    const value = meta(`threshold.${field}`);
    thresholds[field] = value === null ? null : Number(value);
  }
  const halls = await packageHalls(rows, pkgType);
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
        createdAt,
        backendVersion,
      },
      project: {
        name,
        modelType,
        rModelName: modelType === 2 ? meta('rModelName') : null,
        startScanExpQrCode: meta('startScanExpQrCode') === '1' ? 1 : 2,
        thresholds,
        contentLists: rows.contentLists,
        halls,
        tags: rows.tags.map((t) => ({
          id: t.id,
          name: t.name,
          poiId: t.poi_id,
          trainingStatus: tagStatus(imageNames.get(t.id)?.length ?? 0, t.train_done_at),
          images: imageNames.get(t.id) ?? [],
        })),
      },
    },
  };
}

/** `/project/deployPackage`: gathers the package and starts building it into `folder`; gives the task id. */
export async function startPackageBuild(ctx: BackendContext, project: OpenProject, pkgType: number, folder: string): Promise<number> {
  const content = await gatherPackageContent(project, pkgType, ctx.version);
  const taskId = ctx.tasks.start(content, folder, safeFileName(content.projectName, '项目'), ctx.packStepMs);
  ctx.log.info(`package task ${taskId} started: kind ${pkgType}, ${content.entries.length} files -> ${folder}`);
  return taskId;
}
