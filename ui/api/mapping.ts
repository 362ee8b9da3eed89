// Turns the backend's loosely shaped replies into the editor's records.
// A field may come under one of several names, as a number or as a text, or not at all;
// every fall-back lives here, so that stores and screens can rely on one shape:
// ids are texts, missing names have their defaults, missing images are null or "".
// Backend-held paths become URLs through the resource URL rule, which is why most
// mappers are asynchronous.

import { UNNAMED_PROJECT_NAME } from './app';
import { resolveResourceBase } from './baseUrls';
import { needsResourceBase, resolveResourceURL, resourceURLUnder } from './resourceUrl';
import { readDecimal, sameJsonData } from './wire';
import type {
  ContentList,
  ContentListSlot,
  Hall,
  ImageTrainStatus,
  LinkedTag,
  MediaItem,
  PackageTask,
  Poi,
  ProjectContent,
  RecognitionTag,
  TagFilterCode,
  TagFilterName,
  TagStatus,
  TrainingImage,
} from './records';

export const DEFAULT_POI_NAME = '未命名展品';
export const DEFAULT_CONTENT_LIST_NAME = '未命名清单';

/** The content type of a cover image and of an explainer video among an exhibit's media. */
export const COVER_CONTENT_TYPE = '0';
export const VIDEO_CONTENT_TYPE = '1';
/** The content list a video belongs to when the backend names none. */
export const DEFAULT_CONTENT_LIST_ID = '1';

export const TAG_STATUS_MAP: Readonly<Record<string, TagStatus>> = Object.freeze({
  '0': 'unconfigured',
  '1': 'training',
  '2': 'trained',
  待训练: 'unconfigured',
  未训练: 'unconfigured',
  未配置: 'unconfigured',
  训练中: 'training',
  已训练: 'trained',
  已配置: 'configured',
  pending: 'unconfigured',
  training: 'training',
  trained: 'trained',
  unconfigured: 'unconfigured',
  configured: 'configured',
});

export const IMAGE_STATUS_MAP: Readonly<Record<string, ImageTrainStatus>> = Object.freeze({
  '0': 'pending',
  '1': 'training',
  '2': 'trained',
  pending: 'pending',
  training: 'training',
  trained: 'trained',
  待训练: 'pending',
  训练中: 'training',
  已训练: 'trained',
});

/** The codes of the `filterType` query of the tag list. */
export const TAG_FILTER_TYPES: Readonly<Record<TagFilterName, TagFilterCode>> = Object.freeze({
  configured: 1,
  unconfigured: 2,
  trained: 3,
  untrained: 4,
  training: 5,
});

/** The fields that may hold a tag's image list, in the order they are tried. */
const TAG_IMAGE_LIST_FIELDS = [
  'trainingMaterials',
  'images_children',
  'medias_children',
  'image_children',
  'images',
  'imageList',
  '三张图片地址及其缩略图',
] as const;

type WireRecord = Record<string, unknown>;

/** An image entry of a tag, after normalisation: a wire object, or one built from a path text. */
export type ImageEntry = WireRecord;

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null;
}

/** Present means neither absent nor null; "" and 0 are present. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(record: WireRecord, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (isPresent(record[field])) return record[field];
  }
  return undefined;
}

/** A number becomes its decimal text, a text stays; absent or null gives "". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isPresent(value)) return '';
  return String(value);
}

/** The elements of a wire list that are records; anything but a list has none. */
function recordsOf(value: unknown): WireRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function lookup<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text that is not empty, or a number as its text; null otherwise. */
function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** The URL of a backend-held path, or null when there is no path. */
async function urlOf(path: unknown): Promise<string | null> {
  if (typeof path === 'number') return resolveResourceURL(String(path));
  if (typeof path !== 'string') return null;
  return resolveResourceURL(path);
}

/** An exhibit's `pos` read as a number; a value that is no decimal number (or missing) is held as 0. */
function readPosition(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/** The first value that is a non-blank text (trimmed) or a finite number (as its decimal text). */
export function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (trimmed !== '') return trimmed;
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      return String(value);
    }
  }
  return null;
}

/** The file name at the end of a path (either slash), or "image-<position + 1>.jpg". */
export function imageNameFromPath(path: string | null | undefined, position: number): string {
  const fallback = `image-${position + 1}.jpg`;
  if (!path) return fallback;
  const normalized = path.replace(/\\/g, '/');
  const name = normalized.slice(normalized.lastIndexOf('/') + 1);
  return name === '' ? fallback : name;
}

export function mapTagStatus(value: unknown): TagStatus {
  if (!isPresent(value) || value === '') return 'unconfigured';
  return lookup(TAG_STATUS_MAP, asText(value)) ?? 'unconfigured';
}

function mapImageStatus(value: unknown): ImageTrainStatus {
  return lookup(IMAGE_STATUS_MAP, asText(value)) ?? 'pending';
}

/** One entry of an image list: a non-blank path text, or an object taken as it comes. */
export function normalizeImageEntry(entry: unknown, position: number): ImageEntry | undefined {
  if (typeof entry === 'string') {
    const path = entry.trim();
    return path === '' ? undefined : { id: String(position), path, thumbnailPath: path };
  }
  return isRecord(entry) ? entry : undefined;
}

/**
 * A tag's image entries: the first image-list field that holds a list (even an empty one)
 * or a non-blank text decides; a text lists paths separated by commas.
 */
export function extractTagImages(record: WireRecord): ImageEntry[] {
  for (const field of TAG_IMAGE_LIST_FIELDS) {
    const value = record[field];
    if (Array.isArray(value)) {
      const entries: ImageEntry[] = [];
      value.forEach((element, index) => {
        const entry = normalizeImageEntry(element, index);
        if (entry) entries.push(entry);
      });
      return entries;
    }
    if (typeof value === 'string' && value.trim() !== '') {
      return value.split(',').map((piece, index) => {
        const path = piece.trim();
        return { id: String(index), path, thumbnailPath: path };
      });
    }
  }
  return [];
}

export async function mapTagImage(entry: ImageEntry, position: number): Promise<TrainingImage> {
  const path = firstText(entry.path, entry.filePath, entry.imagePath, entry.url, entry.imageUrl);
  const thumbnailSource = firstText(entry.thumbnailPath, entry.thumbnail, entry.thumbPath, entry.thumb, path);
  const [thumbnail, sourceUrl] = await Promise.all([
    resolveResourceURL(thumbnailSource),
    resolveResourceURL(path ?? thumbnailSource),
  ]);
  return {
    id: isPresent(entry.id) ? asText(entry.id) : String(position),
    thumbnail: thumbnail ?? '',
    path,
    sourceUrl: sourceUrl ?? null,
    name: firstText(entry.title, entry.name) ?? imageNameFromPath(path, position),
    trainStatus: mapImageStatus(firstPresent(entry, ['trainingStatus', 'trainStatus'])),
  };
}

export async function mapTagRecord(record: WireRecord): Promise<RecognitionTag> {
  const images = await Promise.all(extractTagImages(record).map((entry, position) => mapTagImage(entry, position)));
  let status = mapTagStatus(firstPresent(record, ['trainingStatus', 'trainStatus', '训练状态']));
  if (images.length > 0 && status === 'unconfigured') status = 'configured';
  const poiId = record.poiId;
  return {
    id: asText(record.id),
    name: record.name as string,
    linkedPoiId: isPresent(poiId) && poiId !== '' ? asText(poiId) : null,
    status,
    images,
  };
}

/** The tags of a `/tag/getAll` reply, all mapped at once, in reply order; a non-list gives none. */
export async function mapTagRecords(reply: unknown): Promise<RecognitionTag[]> {
  return Promise.all(recordsOf(reply).map((record) => mapTagRecord(record)));
}

export function mapContentList(record: WireRecord): ContentList {
  const name = record.name;
  return {
    id: asText(record.id),
    name: !isPresent(name) || name === '' ? DEFAULT_CONTENT_LIST_NAME : (name as string),
  };
}

/** The content lists of a `/contentList/getAll` reply: the list, or its `data`, or its `lists`. */
export function mapContentLists(reply: unknown): ContentList[] {
  let list: unknown = reply;
  if (!Array.isArray(reply) && isRecord(reply)) {
    list = Array.isArray(reply.data) ? reply.data : reply.lists;
  }
  return recordsOf(list).map(mapContentList);
}

export function mapHallRecord(record: WireRecord): Hall {
  return { id: asText(record.id), name: record.name as string, order: record.pos as number };
}

/** The fields that may hold a media child's content type, and its content list, in the order they are tried. */
const CONTENT_TYPE_FIELDS = ['poi_content_type', 'poiContentType', 'type'] as const;
const CONTENT_LIST_ID_FIELDS = ['content_list_id', 'contentListId'] as const;

/** A media child's content type as text; "" counts as none. */
function contentTypeOf(child: WireRecord): string {
  return asText(firstPresent(child, CONTENT_TYPE_FIELDS));
}

/** A media child's content list id as text; "1" when the backend names none. */
function contentListIdOf(child: WireRecord): string {
  const id = asText(firstPresent(child, CONTENT_LIST_ID_FIELDS));
  return id === '' ? DEFAULT_CONTENT_LIST_ID : id;
}

/** Turns a backend-held path (a text, or a number as its text) into its URL; null without one. */
type UrlOf = (path: unknown) => string | null;

/** Raised by a `UrlOf` made before the resource base is known, at the first path that needs it. */
const BASE_NEEDED = Symbol('resource base needed');

function urlsUnder(base: string | undefined): UrlOf {
  return (path) => {
    const text = typeof path === 'number' ? String(path) : typeof path === 'string' ? path : null;
    if (!needsResourceBase(text)) return resourceURLUnder('', text);
    if (base === undefined) throw BASE_NEEDED;
    return resourceURLUnder(base, text);
  };
}

/**
 * Runs a mapping that makes its URLs without waiting for each one: first without the resource
 * base, then, when a path turned out to need it, again with it. So the base is asked for only
 * when some URL needs it, once, and its failure fails the mapping, as with `resolveResourceURL`;
 * thousands of exhibits are mapped without a pause for each.
 */
async function withResourceURLs<T>(map: (url: UrlOf) => T): Promise<T> {
  try {
    return map(urlsUnder(undefined));
  } catch (error) {
    if (error !== BASE_NEEDED) throw error;
  }
  return map(urlsUnder(await resolveResourceBase()));
}

/** The thumbnail URL of a media child: its `thumbnailPath`, or its `path` when that is not present. */
function childThumbnail(child: WireRecord, url: UrlOf): string | null {
  return url(isPresent(child.thumbnailPath) ? child.thumbnailPath : child.path);
}

function childName(child: WireRecord): string | null {
  return nonEmptyText(child.name) ?? nonEmptyText(child.title);
}

function childPath(child: WireRecord): string | null {
  return isPresent(child.path) ? (child.path as string) : null;
}

export function emptyContentListSlot(id: string): ContentListSlot {
  return { id, video: null, videoThumbnail: null, videoMediaId: null, videoName: null };
}

function contentListSlot(listId: string, video: WireRecord | undefined, url: UrlOf): ContentListSlot {
  if (!video) return emptyContentListSlot(listId);
  return {
    id: listId,
    video: childPath(video),
    videoThumbnail: childThumbnail(video, url),
    videoMediaId: asText(video.id),
    videoName: childName(video),
  };
}

function poiFromRecord(record: WireRecord, hallId: string, contentLists: readonly ContentList[], url: UrlOf): Poi {
  // The cover is the first cover child; each list's video the first video child of that list.
  // (The wire lists are read in place: at thousands of exhibits, a filtered copy of each
  // exhibit's lists was a good part of the mapping's garbage.)
  let cover: WireRecord | undefined;
  let videos: Map<string, WireRecord> | undefined;
  const children = record.medias_children;
  const childCount = Array.isArray(children) ? children.length : 0;
  for (let index = 0; index < childCount; index += 1) {
    const child: unknown = (children as unknown[])[index];
    if (!isRecord(child)) continue;
    const type = contentTypeOf(child);
    if (type === COVER_CONTENT_TYPE) cover ??= child;
    else if (type === VIDEO_CONTENT_TYPE) {
      const listId = contentListIdOf(child);
      videos ??= new Map();
      if (!videos.has(listId)) videos.set(listId, child);
    }
  }

  const contentListSlots: Record<string, ContentListSlot> = {};
  for (const list of contentLists) {
    const slot = contentListSlot(list.id, videos?.get(list.id), url);
    contentListSlots[slot.id] = slot;
  }

  const linkedTags: LinkedTag[] = [];
  const tagIds: string[] = [];
  const tags = record.tag_children;
  const tagCount = Array.isArray(tags) ? tags.length : 0;
  for (let index = 0; index < tagCount; index += 1) {
    const tag: unknown = (tags as unknown[])[index];
    if (!isRecord(tag)) continue;
    const tagId = asText(tag.id);
    linkedTags.push({ id: tagId, name: tag.name as string });
    tagIds.push(tagId);
  }
  const name = asText(record.name).trim();

  return {
    id: asText(record.id),
    hallId,
    order: readPosition(record.pos),
    name: name === '' ? DEFAULT_POI_NAME : name,
    coverImage: cover ? childPath(cover) : null,
    coverThumbnail: cover ? childThumbnail(cover, url) : null,
    coverName: cover ? childName(cover) : null,
    coverMediaId: cover ? asText(cover.id) : null,
    linkedTags,
    tagIds,
    contentLists: contentListSlots,
  };
}

export function mapPoiRecord(record: WireRecord, hallId: string, contentLists: ContentList[]): Promise<Poi> {
  return withResourceURLs((url) => poiFromRecord(record, hallId, contentLists, url));
}

/** The exhibits one `buildProjectContent` gave, in reply order, each with the wire record it came from. */
export interface MappedExhibits {
  /** The ids of the content lists the exhibits were mapped with, in order. */
  listIds: readonly string[];
  records: readonly WireRecord[];
  pois: Poi[];
  /** Whether the exhibit at that place was mapped anew (else it is a record given before). */
  fresh: readonly boolean[];
}

/**
 * Handed to `buildProjectContent`: `earlier`, what a previous build gave, and `mapped`, where
 * the build leaves what it gives. The build maps again only the exhibits whose record, hall or
 * project content lists changed since `earlier`; every other exhibit keeps the very `Poi` it had,
 * so a reload that finds a few changes costs a few mappings and leaves the other records as
 * they were.
 */
export interface PoiMappingMemory {
  earlier?: MappedExhibits;
  mapped?: MappedExhibits;
}

/**
 * The records a caller holds in place of the exhibits a build gave, place for place, each
 * holding the same data as the one it replaces: a build after this one gives these instead, so
 * the next load finds them again.
 */
export function rememberHeldPois(mapped: MappedExhibits, held: readonly Poi[]): void {
  const { pois } = mapped;
  if (held.length !== pois.length) return;
  for (let index = 0; index < held.length; index += 1) {
    const poi = held[index]!;
    if (poi !== pois[index] && poi.id === pois[index]!.id) pois[index] = poi;
  }
}

function sameListIds(lists: readonly ContentList[], ids: readonly string[]): boolean {
  return lists.length === ids.length && lists.every((list, index) => list.id === ids[index]);
}

/**
 * Where an exhibit id is among the memory's records: at the place asked first or next to it (a
 * dropped row moves the rows it passed by one place), else anywhere.
 */
function placeFinder(pois: readonly Poi[]): (id: string, place: number) => number {
  let places: Map<string, number> | null = null;
  return (id, place) => {
    if (pois[place]?.id === id) return place;
    if (pois[place + 1]?.id === id) return place + 1;
    if (place > 0 && pois[place - 1]?.id === id) return place - 1;
    if (places === null) {
      places = new Map();
      pois.forEach((poi, index) => {
        if (!places!.has(poi.id)) places!.set(poi.id, index);
      });
    }
    return places.get(id) ?? -1;
  };
}

/**
 * The halls and exhibits of a `/poi/getAll` reply, with the project's content lists. With a
 * memory, exhibits unchanged since its `earlier` build keep their records, and its `mapped`
 * then holds what this reply gave.
 */
export async function buildProjectContent(
  reply: unknown,
  contentLists: ContentList[],
  name?: string | null,
  memory?: PoiMappingMemory,
): Promise<ProjectContent> {
  if (!Array.isArray(reply)) throw new Error('展品数据格式错误');
  const hallRecords = reply.filter(isRecord);
  const halls = hallRecords.map(mapHallRecord);
  const earlier = memory?.earlier !== undefined && sameListIds(contentLists, memory.earlier.listIds) ? memory.earlier : undefined;
  const find = earlier === undefined ? null : placeFinder(earlier.pois);
  const records: WireRecord[] = [];
  const fresh: boolean[] = [];
  const pois = await withResourceURLs((url) => {
    records.length = 0;
    fresh.length = 0;
    const list: Poi[] = [];
    hallRecords.forEach((hallRecord, index) => {
      const hallId = halls[index].id;
      for (const record of recordsOf(hallRecord.pois)) {
        const at = find === null ? -1 : find(asText(record.id), list.length);
        const before = at < 0 ? undefined : earlier!.pois[at];
        const kept = before !== undefined && before.hallId === hallId && sameJsonData(earlier!.records[at], record);
        list.push(kept ? before : poiFromRecord(record, hallId, contentLists, url));
        records.push(record);
        fresh.push(!kept);
      }
    });
    return list;
  });
  if (memory !== undefined) memory.mapped = { listIds: contentLists.map((list) => list.id), records, pois: pois.slice(), fresh };
  return { name: name ?? UNNAMED_PROJECT_NAME, halls, pois, contentLists };
}

/** A media record of the library; the kind is the one asked for, not read from the record. */
export async function mapMediaItem(record: WireRecord, kind: MediaItem['type']): Promise<MediaItem> {
  return {
    id: asText(record.id),
    type: kind,
    title: record.title as string,
    path: record.path as string,
    thumbnail: (await urlOf(record.thumbnailPath)) ?? '',
  };
}

/** A package build's task as the backend lists it; fields may be missing or of another type. */
export interface PackTaskReply {
  id?: unknown;
  /** Percent done. */
  progress?: unknown;
  project_name?: unknown;
  /** 1 done, 2 failed, anything else still running. */
  status?: unknown;
  error_message?: unknown;
}

export const PACK_STATUS = { done: 1, failed: 2 } as const;

export function mapPackageTask(task: PackTaskReply): PackageTask {
  const mapped: PackageTask = {
    state: task.status === PACK_STATUS.done ? 'done' : task.status === PACK_STATUS.failed ? 'failed' : 'running',
  };
  if (task.progress !== undefined && task.progress !== null && task.progress !== '') {
    const progress = Number(task.progress);
    if (Number.isFinite(progress)) mapped.progress = progress;
  }
  if (typeof task.project_name === 'string' && task.project_name !== '') mapped.projectName = task.project_name;
  if (typeof task.error_message === 'string' && task.error_message !== '') mapped.errorMessage = task.error_message;
  return mapped;
}

/**
 * The task of the given id (same value and type) in a task list reply, else its first task;
 * none when the reply lists none. An entry that is not a record reads as a running task.
 */
export function pickPackageTask(tasks: unknown, taskId: unknown): PackageTask | undefined {
  if (!Array.isArray(tasks) || tasks.length === 0) return undefined;
  const own = tasks.find((task) => isWireRecord(task) && (task as PackTaskReply).id === taskId);
  const task: unknown = own ?? tasks[0];
  return mapPackageTask(isWireRecord(task) ? (task as PackTaskReply) : {});
}

const isWireRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** The `filterType` code of a training-panel tab; the tab for all tags (and any other) gives none. */
export function toFilterType(tab: string | null | undefined): TagFilterCode | undefined {
  switch (tab) {
    case 'configured':
    case 'unconfigured':
    case 'trained':
    case 'training':
      return TAG_FILTER_TYPES[tab];
    default:
      return undefined;
  }
}
