// Recognition tags and their training images, the recognition mode, the recognizer
// model package, and the network check that the training poll makes first.
import { normalizeRecognitionMode, RecognitionMode } from './app';
import { apiClient } from './http';
import { mapTagRecords } from './mapping';
import type { ModelTypeInfo, RecognitionTag, TagFilter, TagLinkChange, TagUpload } from './records';
import { TRAINING_UPLOAD_EXTENSIONS } from '../rules/mediaKinds';
import { isNonEmptyText, isRecord, wireNumber, wireText, type WireId } from './wire';

/** Tag uploads carry images: two minutes. */
export const TAG_UPLOAD_TIMEOUT_MS = 120_000;
/** A recognizer model package may be large: five minutes. */
export const MODEL_UPLOAD_TIMEOUT_MS = 300_000;

const TRAINING_IMAGE_EXTENSION = new RegExp(`\\.(${TRAINING_UPLOAD_EXTENSIONS.join('|')})$`, 'i');

/** The project's tags under a filter; a reply that is not a list gives none. */
export async function fetchTags(projectPath: string, filter?: TagFilter): Promise<RecognitionTag[]> {
  const params: Record<string, unknown> = { projectPath };
  if (isNonEmptyText(filter?.name)) params.name = filter.name;
  if (filter?.filterType !== undefined && filter.filterType !== null) params.filterType = filter.filterType;
  return mapTagRecords(await apiClient.get('/tag/getAll', { params }));
}

/** The project-wide tag counts, as they come. */
export function fetchTagCounts(projectPath: string): Promise<unknown> {
  return apiClient.get('/tag/getCount', { params: { projectPath } });
}

/** Succeeds when the backend is reachable. */
export async function checkNetwork(): Promise<void> {
  await apiClient.get('/checkNetwork');
}

/**
 * A training image file named by its place in the list, "image-<index>.<ext>": the
 * extension of the file's own name when it is an image extension (in lower case), else jpg.
 */
export function renameTrainingImageFile(file: File, index: number): File {
  const match = TRAINING_IMAGE_EXTENSION.exec(file.name);
  const extension = match ? match[1].toLowerCase() : 'jpg';
  return new File([file], `image-${index}.${extension}`, { type: file.type });
}

function appendTagUpload(form: FormData, projectPath: string, upload: TagUpload): void {
  form.append('name', upload.name);
  if (isNonEmptyText(upload.remark)) form.append('remark', upload.remark);
  form.append('projectPath', projectPath);
  upload.imageFiles.forEach((file, index) => {
    const renamed = renameTrainingImageFile(file, index);
    form.append('images', renamed, renamed.name);
  });
}

export async function createTag(projectPath: string, upload: TagUpload): Promise<void> {
  const form = new FormData();
  appendTagUpload(form, projectPath, upload);
  await apiClient.postForm('/tag/create', form, { timeout: TAG_UPLOAD_TIMEOUT_MS });
}

/** Replaces a tag's name and all of its images. */
export async function updateTagImages(projectPath: string, tagId: WireId, upload: TagUpload): Promise<void> {
  const form = new FormData();
  form.append('tagId', wireText(tagId));
  appendTagUpload(form, projectPath, upload);
  await apiClient.postForm('/tag/update', form, { timeout: TAG_UPLOAD_TIMEOUT_MS });
}

export async function renameTag(projectPath: string, tagId: WireId, name: string): Promise<void> {
  await apiClient.post('/tag/updateName', { projectPath, tagId: wireNumber(tagId), name });
}

export async function bindTag(projectPath: string, tagId: WireId, poiId: WireId): Promise<void> {
  await apiClient.post('/tag/bind', { tagId: wireText(tagId), poiId: wireText(poiId), projectPath });
}

export async function unbindTag(projectPath: string, tagId: WireId): Promise<void> {
  await apiClient.post('/tag/unbind', { projectPath, tagId: wireNumber(tagId) });
}

export async function deleteTag(projectPath: string, tagId: WireId): Promise<void> {
  await apiClient.post('/tag/deleteById', { projectPath, tagId: wireNumber(tagId) });
}

/**
 * Renames and/or rebinds a tag, then reads the fresh unfiltered list; gives the tag as
 * listed now, or undefined when it is no longer listed. The steps run strictly in turn.
 */
export async function updateTagLink(
  projectPath: string,
  tagId: WireId,
  change: TagLinkChange,
): Promise<RecognitionTag | undefined> {
  if (isNonEmptyText(change.name)) await renameTag(projectPath, tagId, change.name);
  if (isNonEmptyText(change.linkedPoiId)) await bindTag(projectPath, tagId, change.linkedPoiId);
  else if (change.linkedPoiId === null) await unbindTag(projectPath, tagId);
  const tags = await fetchTags(projectPath);
  const id = wireText(tagId);
  return tags.find((tag) => tag.id === id);
}

/** The recognizer model's name in a reply: the first present of three members, trimmed. */
export function pickModelName(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const present = [reply.rModelName, reply.modelFileName, reply.packageName].find(
    (value) => value !== undefined && value !== null,
  );
  if (typeof present !== 'string') return null;
  const trimmed = present.trim();
  return trimmed === '' ? null : trimmed;
}

export async function fetchModelType(projectPath: string): Promise<ModelTypeInfo> {
  const reply = await apiClient.get('/tag/getModelType', { params: { projectPath } });
  return {
    modelType: normalizeRecognitionMode(isRecord(reply) ? reply.modelType : undefined),
    rModelName: pickModelName(reply),
  };
}

export async function updateModelType(projectPath: string, modelType: RecognitionMode): Promise<void> {
  await apiClient.post('/tag/updateModelType', { projectPath, modelType: wireNumber(modelType) });
}

/** Imports a recognizer model package; the project is in mode R afterwards unless the reply says otherwise. */
export async function uploadRecognizerModel(projectPath: string, file: File): Promise<ModelTypeInfo> {
  const form = new FormData();
  form.append('projectPath', projectPath);
  form.append('file', file, file.name);
  const reply = await apiClient.postForm('/tag/uploadRModel', form, { timeout: MODEL_UPLOAD_TIMEOUT_MS });
  const replied = isRecord(reply) ? reply.modelType : undefined;
  const fileName = file.name.trim();
  return {
    modelType: normalizeRecognitionMode(replied === undefined || replied === null ? RecognitionMode.R : replied),
    rModelName: pickModelName(reply) ?? (fileName === '' ? null : fileName),
  };
}
