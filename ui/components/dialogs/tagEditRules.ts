// Rules of the tag edit dialog that need no page: its texts, which files it takes as
// training images, how files that arrive empty are read through the desktop shell, the
// entries of its image list, whether the images must be uploaded again, and the save request.
import type { RecognitionTag, TagSaveImage, TagSaveRequest, TrainingImage } from '../../api/records';
import { contentOfFile } from '../../api/desktopFiles';
import { isAcceptedMediaFile } from '../../rules/dragPayloads';
import { normalizeName } from '../../rules/projectNames';

export const TAG_IMAGE_PREVIEW_LIMIT = 8;
export { NAME_MAX_LENGTH as TAG_NAME_INPUT_MAX_LENGTH } from '../../rules/nameCut';

export const TAG_EDIT_TEXTS = Object.freeze({
  titleNew: '新建标签',
  titleEdit: '编辑标签',
  close: '关闭',
  nameLabel: '标签名称',
  namePlaceholder: '最多 16 个字符',
  upload: '点击上传图片',
  uploadSeparator: '/',
  dropHint: '拖拽到此区域',
  removeImage: '删除素材',
  collapse: '收起',
  save: '保存并训练',
  saving: '提交中...',
  cancel: '取消',
  unnamedImage: '未命名图片',
  removeTitle: '确认删除素材',
  removeMessage: '确定删除该训练素材吗？删除后需点击「保存并训练」才会提交到服务器。',
  removeConfirm: '删除',
  removeCancel: '取消',
  notImages: '请选择 jpg / png 图片',
  dropUnreadable: '无法读取拖入的文件',
  pickUnreadable: '无法读取选择的图片',
  noPreview: '无法生成训练素材预览，请重新选择图片',
  somePreviewsMissing: '部分图片无法预览，已跳过',
  pickFailed: '选择图片失败',
  dropFailed: '拖入图片失败',
  nameMissing: '请填写标签名称',
  imagesMissing: '请至少选择一张训练图片',
  nameTaken: '标签名称已存在：',
});

/** The warning for a name that another tag bears. */
export function tagNameTakenText(name: string): string {
  return `${TAG_EDIT_TEXTS.nameTaken}${normalizeName(name)}`;
}

/**
 * Whether a tag other than `exceptId` in the list bears the name, compared as the backend
 * stores names (line breaks as spaces, ends trimmed). The list is the one the panel shows,
 * filtered by its tab and search, so a name it does not hold may still be taken.
 */
export function isTagNameTaken(tags: readonly Pick<RecognitionTag, 'id' | 'name'>[], exceptId: string | null | undefined, name: string): boolean {
  const wanted = normalizeName(name);
  if (wanted === '') return false;
  return tags.some((tag) => tag.id !== exceptId && normalizeName(tag.name) === wanted);
}

/** The expand button's text while the list is collapsed. */
export function expandLabel(count: number): string {
  return `展开全部（共 ${count} 张）`;
}

/** One entry of the dialog's image list. */
export interface TagImageItem {
  key: string;
  /** What the thumbnail shows; may be empty. */
  previewUrl: string;
  /** The local preview URL the dialog made for an added file, to be released. */
  objectUrl?: string;
  /** An added image file. */
  file?: File;
  /** An image the tag already has. */
  existing?: TrainingImage;
}

/** A file the dialog takes: jpg, jpeg or png, or an image-typed file whose name has no extension. */
export function isAcceptedTrainingImage(file: Pick<File, 'name' | 'type'>): boolean {
  return isAcceptedMediaFile('image', file.name ?? '', file.type ?? '');
}

/**
 * The files with their contents: a file with bytes as it is; one that arrives empty (as a file
 * dropped from the system may) read again from its local path through the desktop shell. A
 * file that cannot be read so is left out.
 */
export async function resolveTrainingImageFiles(files: readonly File[]): Promise<File[]> {
  const resolved: File[] = [];
  for (const file of files) {
    const read = await contentOfFile(file);
    if (read) resolved.push(read);
  }
  return resolved;
}

/** The list entries of a tag's own images, in the tag's order. */
export function existingImageItems(tag: Pick<RecognitionTag, 'images'> | null | undefined): TagImageItem[] {
  return (tag?.images ?? []).map((image) => ({ key: `existing-${image.id}`, previewUrl: image.thumbnail || '', existing: image }));
}

export interface NewImageItems {
  items: TagImageItem[];
  /** How many of the files got no preview and were left out. */
  skipped: number;
}

/**
 * Entries for added files: each gets a local preview URL from `createUrl` and a key made of
 * `now`, its index in the batch and its name; a file whose preview cannot be made is left out.
 */
export function newImageItems(files: readonly File[], now: number, createUrl: (file: File) => string): NewImageItems {
  const items: TagImageItem[] = [];
  files.forEach((file, index) => {
    let url: string;
    try {
      url = createUrl(file);
    } catch {
      return;
    }
    if (!url) return;
    items.push({ key: `local-${now}-${index}-${file.name}`, previewUrl: url, objectUrl: url, file });
  });
  return { items, skipped: files.length - items.length };
}

/**
 * The image list again from a save request's images, in their order, after the dialog had
 * released its previews: each file gets a new local preview (from `createUrl`, keyed like an
 * added file); a file whose preview cannot be made stays in the list without one.
 */
export function imageItemsOfRequest(images: readonly TagSaveImage[], now: number, createUrl: (file: File) => string): TagImageItem[] {
  return images.flatMap((image, index): TagImageItem[] => {
    if (image.existing) return existingImageItems({ images: [image.existing] });
    let url = '';
    try {
      url = createUrl(image.file);
    } catch {
      url = '';
    }
    const key = `local-${now}-${index}-${image.file.name}`;
    return [url ? { key, previewUrl: url, objectUrl: url, file: image.file } : { key, previewUrl: '', file: image.file }];
  });
}

/** Whether saving must send the images again rather than the name alone. */
export function imagesChanged(isNewTag: boolean, items: readonly TagImageItem[], initialIds: readonly string[]): boolean {
  if (isNewTag) return true;
  if (items.some((item) => item.file)) return true;
  const ids = items.map((item) => item.existing?.id).filter((id): id is string => id !== undefined && id !== null && id !== '');
  return ids.length !== initialIds.length || ids.some((id, index) => id !== initialIds[index]);
}

/** The last non-empty segment of a path, split at either slash. */
function lastPathSegment(path: string | null | undefined): string {
  const segments = (path ?? '').split(/[\\/]/).filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : '';
}

export function imageDisplayName(item: TagImageItem): string {
  return item.file?.name || item.existing?.name || lastPathSegment(item.existing?.path) || TAG_EDIT_TEXTS.unnamedImage;
}

export interface ShownImage {
  item: TagImageItem;
  /** 1-based place in the whole list. */
  position: number;
}

export function shownImages(items: readonly TagImageItem[], expanded: boolean): ShownImage[] {
  const shown = expanded || items.length <= TAG_IMAGE_PREVIEW_LIMIT ? items : items.slice(0, TAG_IMAGE_PREVIEW_LIMIT);
  return shown.map((item, index) => ({ item, position: index + 1 }));
}

/**
 * What the image viewer shows for an entry: its local preview, else the kept image's own URL,
 * else the URL of its path (`resolvePath`), else the thumbnail; null when there is none.
 */
export async function previewSource(
  item: TagImageItem,
  resolvePath: (path: string) => Promise<string | null>,
): Promise<string | null> {
  if (item.objectUrl) return item.objectUrl;
  if (item.existing?.sourceUrl) return item.existing.sourceUrl;
  if (item.existing?.path) {
    const url = await resolvePath(item.existing.path);
    if (url) return url;
  }
  return item.previewUrl || null;
}

export type SaveCheck = { ok: true; request: TagSaveRequest } | { ok: false; warning: string };

/** The save request of the dialog's content, or the warning that refuses it. */
export function buildTagSaveRequest(
  tag: Pick<RecognitionTag, 'id'> | null | undefined,
  name: string,
  items: readonly TagImageItem[],
  initialIds: readonly string[],
): SaveCheck {
  const trimmed = name.trim();
  if (!trimmed) return { ok: false, warning: TAG_EDIT_TEXTS.nameMissing };
  if (items.length === 0) return { ok: false, warning: TAG_EDIT_TEXTS.imagesMissing };
  const images = items.flatMap((item): TagSaveImage[] =>
    item.file ? [{ file: item.file }] : item.existing ? [{ existing: item.existing }] : [],
  );
  return {
    ok: true,
    request: {
      tagId: tag ? tag.id : null,
      name: trimmed,
      images,
      imagesChanged: imagesChanged(!tag, items, initialIds),
    },
  };
}
