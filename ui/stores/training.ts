// The page's working copy of the open project's recognition tags and recognition mode, and
// every tag operation the training tools ask for. All data lives in the recognition backend.
// This store keeps the tags and the exhibits' view of them in step: it tells the project
// store of renamed and deleted tags, and follows the tags the project store links.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import {
  checkNetwork,
  createTag,
  deleteTag,
  fetchModelType,
  fetchTagCounts,
  fetchTags,
  renameTag,
  updateModelType,
  updateTagImages,
} from '../api/tag';
import { RecognitionMode } from '../api/records';
import type { RecognitionTag, TagFilter, TagSaveImage, TagSaveRequest, TagStatusCounts } from '../api/records';
import { useProjectStore } from './project';
import { MISSING_PROJECT_PATH } from './projectContext';
import { toastFailure, toastWarning, toastSuccess } from './toasts';
import { cutName } from '../rules/nameCut';

/**
 * Ticks come every three seconds, but pollTick lets a beat pass while an earlier tick is still
 * waiting, so a slow backend lowers the polling rate instead of piling up requests.
 */
export const TAG_POLL_INTERVAL_MS = 3000;
/**
 * Frozen because it is shared: each use spreads it into a new object, so no caller can alter the
 * zeros that the next reset starts from.
 */
export const DEFAULT_STATUS_COUNTS: Readonly<TagStatusCounts> = Object.freeze({ all: 0, configured: 0, unconfigured: 0 });

export const MISSING_IMAGE_SOURCE = '原有训练图片缺少可访问地址，请重新选择全部素材后再保存';
export const UNREADABLE_IMAGE_SOURCE = '无法读取原有训练图片，请重新选择素材后保存';

/**
 * A blank or missing name is left out, so "  " and no name give the same filter and sameFilter
 * sees no change between them. filterType is tested against undefined alone, so a falsy value is
 * kept.
 */
export function normalizeTagFilter(filter: TagFilter): TagFilter {
  const name = (filter.name ?? '').trim();
  const normalized: TagFilter = {};
  if (name) normalized.name = name;
  if (filter.filterType !== undefined) normalized.filterType = filter.filterType;
  return normalized;
}

/**
 * Numeric text is accepted too: "12" gives 12, while undefined, null or text such as "abc" gives
 * 0, so a missing field never shows as NaN.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
}

export function normalizeStatusCounts(reply: unknown): TagStatusCounts {
  if (!reply || typeof reply !== 'object') return { ...DEFAULT_STATUS_COUNTS };
  const record = reply as Record<string, unknown>;
  return { all: countOf(record.all), configured: countOf(record.configured), unconfigured: countOf(record.unconfigured) };
}

/**
 * Fetches a kept training image again: a plain GET of the resource's bytes, outside the
 * backend client (no base URL, no envelope, no time-out of its own).
 */
export async function downloadTrainingImage(url: string, name: string): Promise<File> {
  try {
    const response = await fetch(url);
    // fetch resolves even for statuses such as 404; without this check the body of an error page
    // would be uploaded as a training image.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    return new File([bytes], name, { type: response.headers.get('content-type') || 'image/jpeg' });
  } catch {
    // A failed connection, a bad status and an interrupted body all end in this one message; the
    // underlying cause is dropped.
    throw new Error(UNREADABLE_IMAGE_SOURCE);
  }
}

/** The request's images as files, in order; kept images are downloaded one at a time. */
export async function collectTrainingImageFiles(images: TagSaveImage[]): Promise<File[]> {
  const files: File[] = [];
  // The index counts every entry, not just the kept ones: an unnamed kept image in third place
  // becomes image-3.jpg even when the first two are new files.
  for (const [index, entry] of images.entries()) {
    if (entry.file) {
      files.push(entry.file);
      continue;
    }
    const image = entry.existing;
    // One image without an address ends the whole collection. saveAndTrain collects the files
    // before it calls the backend, so in that case nothing is sent.
    if (!image?.sourceUrl) throw new Error(MISSING_IMAGE_SOURCE);
    files.push(await downloadTrainingImage(image.sourceUrl, image.name || `image-${index + 1}.jpg`));
  }
  return files;
}

const isTraining = (tag: RecognitionTag) => tag.status === 'training';

export const useTrainingStore = defineStore('training', () => {
  const tags = ref<RecognitionTag[]>([]);
  const statusCounts = ref<TagStatusCounts>({ ...DEFAULT_STATUS_COUNTS });
  const loading = ref(false);
  const saving = ref(false);
  const networkError = ref(false);
  const modelType = ref<RecognitionMode>(RecognitionMode.A);
  const rModelName = ref<string | null>(null);
  const switchingMode = ref(false);

  const hasTrainingTags = computed(() => tags.value.some(isTraining));
  const isModeR = computed(() => modelType.value === RecognitionMode.R);

  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let tickRunning = false;
  let lastProjectPath: string | null = null;
  let currentFilter: TagFilter = {};
  // Saved names by tag id, laid over lists that still carry the old name. An entry goes once a
  // list shows the saved name, the tag is deleted or the store is reset.
  const pendingRenames = new Map<string, string>();

  // A list reply is applied only when it answers the current path and filter (`listScope`)
  // and was requested after the last reply that was applied (`appliedRequest`), so a late
  // reply of an earlier load or tick never replaces a newer list.
  let listScope = 0;
  let listRequests = 0;
  let appliedRequest = 0;

  // Scope and number are fixed when the request starts and compared with the live values when its
  // reply arrives. If a load takes number 1 and a tick takes 2 and the tick is applied first,
  // appliedRequest is 2, so the load is still in scope but no longer newest and its list is
  // dropped.
  function beginListRequest() {
    const scope = listScope;
    const request = ++listRequests;
    return {
      inScope: () => scope === listScope,
      isNewest: () => scope === listScope && request > appliedRequest,
      markApplied: () => {
        appliedRequest = request;
      },
    };
  }

  function sameFilter(a: TagFilter, b: TagFilter): boolean {
    return a.name === b.name && a.filterType === b.filterType;
  }

  // The path used last stands in when the project store has none. With neither, it throws, so
  // callers need to be ready for a failure before any request is made.
  function resolveProjectPath(): string {
    const path = useProjectStore().projectPath || lastProjectPath;
    if (!path) throw new Error(MISSING_PROJECT_PATH);
    lastProjectPath = path;
    return path;
  }

  // Never rejects, so callers can await it without handling errors. A reply that arrives after the
  // project or filter has changed is dropped.
  async function refreshStatusCounts(projectPath: string): Promise<void> {
    const scope = listScope;
    try {
      const reply = await fetchTagCounts(projectPath);
      if (scope === listScope) statusCounts.value = normalizeStatusCounts(reply);
    } catch {
      // The counts stay as they were; the panel shows the last known figures.
    }
  }

  // After a rename from "A" to "B", a list that still says "A" is shown as "B" and the entry
  // stays; a list that says "B" removes the entry, and from then on the backend's name is taken as
  // it comes.
  function applyPendingRenames(): void {
    if (pendingRenames.size === 0) return;
    let changed = false;
    const next = tags.value.map((tag) => {
      const pending = pendingRenames.get(tag.id);
      if (pending === undefined) return tag;
      if (tag.name === pending) {
        pendingRenames.delete(tag.id);
        return tag;
      }
      changed = true;
      return { ...tag, name: pending };
    });
    if (changed) tags.value = next;
  }

  function replaceTags(list: RecognitionTag[]): void {
    tags.value = list;
    // Must follow the assignment, since it reads and rewrites tags.value.
    applyPendingRenames();
    networkError.value = false;
  }

  function stopPolling(): void {
    if (pollTimer !== null) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
  }

  // Refreshes the list while a tag is in training. A failed check or fetch raises networkError but
  // leaves the list and the timer alone, so a later tick can recover without help.
  async function pollTick(): Promise<void> {
    if (!lastProjectPath || !hasTrainingTags.value) {
      stopPolling();
      return;
    }
    // A tick whose requests are still out (each may take up to the client's time-out)
    // makes the next ticks skip until it has finished.
    if (tickRunning) return;
    tickRunning = true;
    try {
      const path = lastProjectPath;
      const filter = { ...currentFilter };
      // Numbered before the network check, so a list requested and applied while the check is out
      // counts as newer than this tick.
      const request = beginListRequest();
      try {
        await checkNetwork();
      } catch {
        // If a newer list has been applied meanwhile, the connection has worked since, and this
        // older failure must not raise the flag.
        if (request.isNewest()) networkError.value = true;
        return;
      }
      try {
        const list = await fetchTags(path, filter);
        if (!request.isNewest()) return;
        request.markApplied();
        replaceTags(list);
        if (!hasTrainingTags.value) stopPolling();
      } catch {
        if (request.isNewest()) networkError.value = true;
      }
    } finally {
      tickRunning = false;
    }
  }

  // Clearing the old timer first keeps at most one running, however often loads call this. The
  // first tick comes a full interval later, not at once.
  function startPolling(): void {
    stopPolling();
    if (!lastProjectPath || !hasTrainingTags.value) return;
    pollTimer = setInterval(() => void pollTick(), TAG_POLL_INTERVAL_MS);
  }

  // Without a filter the current one is kept, which is how saveAndTrain reloads the view the user
  // is on.
  async function loadTags(projectPath: string, filter?: TagFilter): Promise<void> {
    const nextFilter = filter ? normalizeTagFilter(filter) : currentFilter;
    // Has to compare before the two assignments below. A reload of the same path and filter keeps
    // the scope, so it and a running tick are ordered by request number alone.
    if (projectPath !== lastProjectPath || !sameFilter(nextFilter, currentFilter)) listScope += 1;
    lastProjectPath = projectPath;
    currentFilter = nextFilter;
    const request = beginListRequest();
    loading.value = true;
    try {
      const list = await fetchTags(projectPath, { ...currentFilter });
      if (!request.inScope()) return;
      // A newer list already shown (a tick that started later) is kept.
      if (request.isNewest()) {
        request.markApplied();
        replaceTags(list);
      }
      await refreshStatusCounts(projectPath);
      // Checked again because the counts were awaited: a reset or a change of view in between must
      // not have its polling started or stopped by this older load.
      if (!request.inScope()) return;
      if (hasTrainingTags.value) startPolling();
      else stopPolling();
    } catch (error) {
      // A failure of a view that has been left stays silent, with no flag and no toast.
      if (!request.inScope()) return;
      networkError.value = true;
      toastFailure(error, '加载识别标签失败');
    } finally {
      loading.value = false;
    }
  }

  // Resolves to false when a check, an image download or the backend call fails, and to true once
  // the backend has accepted the tag. The name and at least one image are required for edits too,
  // even when only the name changes.
  async function saveAndTrain(request: TagSaveRequest): Promise<boolean> {
    const name = cutName((request.name ?? '').trim());
    if (!name) {
      toastWarning('请填写标签名称');
      return false;
    }
    if (!request.images || request.images.length === 0) {
      toastWarning('请至少选择一张训练图片');
      return false;
    }
    saving.value = true;
    try {
      let path: string;
      try {
        path = resolveProjectPath();
        const upload = { name, remark: request.remark };
        if (!request.tagId) {
          await createTag(path, { ...upload, imageFiles: await collectTrainingImageFiles(request.images) });
        } else {
          if (request.imagesChanged) {
            await updateTagImages(path, request.tagId, { ...upload, imageFiles: await collectTrainingImageFiles(request.images) });
          } else {
            await renameTag(path, request.tagId, name);
          }
          // Recorded only after the backend has accepted the change, and before the reload below,
          // so that reload already shows the new name even if its list still has the old one.
          pendingRenames.set(request.tagId, name);
          useProjectStore().syncLinkedTagName(request.tagId, name);
        }
      } catch (error) {
        toastFailure(error, '保存并训练失败');
        return false;
      }
      // loadTags reports its own failure and does not throw, so an accepted save still counts as
      // successful. It also starts polling when the list holds a tag in training.
      await loadTags(path);
      toastSuccess('已保存并提交训练');
      return true;
    } finally {
      saving.value = false;
    }
  }

  async function removeTag(tagId: string): Promise<boolean> {
    let path: string;
    try {
      path = resolveProjectPath();
      await deleteTag(path, tagId);
    } catch (error) {
      toastFailure(error, '删除标签失败');
      return false;
    }
    pendingRenames.delete(tagId);
    // Done locally, with no reload of the list; the counts are fetched again below. If this was
    // the last tag in training, the next tick stops the timer.
    tags.value = tags.value.filter((tag) => tag.id !== tagId);
    useProjectStore().clearTagAssociations(tagId);
    await refreshStatusCounts(path);
    toastSuccess('标签已删除');
    return true;
  }

  async function loadModelType(projectPath?: string): Promise<void> {
    // Outside the try: with no path given and none known, the promise rejects instead of showing a
    // toast.
    const path = projectPath || resolveProjectPath();
    try {
      const info = await fetchModelType(path);
      modelType.value = info.modelType;
      rModelName.value = info.modelType === RecognitionMode.R ? info.rModelName : null;
    } catch (error) {
      modelType.value = RecognitionMode.A;
      rModelName.value = null;
      toastFailure(error, '加载识别模式失败');
    }
  }

  // Asking for the current mode succeeds without a request. Otherwise modelType changes only after
  // the backend has accepted the mode, then the project, the tags and finally the mode with its
  // rModelName are read again.
  async function switchModelType(mode: RecognitionMode): Promise<boolean> {
    if (mode === modelType.value) return true;
    switchingMode.value = true;
    try {
      const path = resolveProjectPath();
      await updateModelType(path, mode);
      modelType.value = mode;
      if (mode !== RecognitionMode.R) rModelName.value = null;
      await useProjectStore().loadProject();
      await loadTags(path, { ...currentFilter });
      await loadModelType(path);
      return true;
    } catch (error) {
      toastFailure(error, '切换识别模式失败');
      return false;
    } finally {
      switchingMode.value = false;
    }
  }

  // A known id is replaced in its place and a new one goes to the end; null or undefined changes
  // nothing.
  function applyTag(tag: RecognitionTag | null | undefined): void {
    if (!tag) return;
    const index = tags.value.findIndex((entry) => entry.id === tag.id);
    if (index < 0) tags.value = [...tags.value, tag];
    else tags.value = tags.value.map((entry, i) => (i === index ? tag : entry));
  }

  // The tags the project store's links and unlinks give back join the list.
  useProjectStore().followLinkedTags(applyTag);

  function setRModelName(name: string | null): void {
    rModelName.value = name;
  }

  function reset(): void {
    stopPolling();
    // Stopping the timer does not cancel requests already out; the new scope makes their replies
    // be ignored, so they cannot refill the emptied store. The request numbers can run on, as they
    // only ever rise.
    listScope += 1;
    lastProjectPath = null;
    currentFilter = {};
    pendingRenames.clear();
    tags.value = [];
    statusCounts.value = { ...DEFAULT_STATUS_COUNTS };
    networkError.value = false;
    modelType.value = RecognitionMode.A;
    rModelName.value = null;
    switchingMode.value = false;
  }

  return {
    tags,
    statusCounts,
    loading,
    saving,
    networkError,
    modelType,
    rModelName,
    switchingMode,
    hasTrainingTags,
    isModeR,
    resolveProjectPath,
    refreshStatusCounts,
    loadTags,
    saveAndTrain,
    removeTag,
    loadModelType,
    switchModelType,
    applyTag,
    setRModelName,
    stopPolling,
    reset,
  };
});
