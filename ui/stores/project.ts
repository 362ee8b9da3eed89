// The editor's working copy of the open project: its halls, exhibits and content lists as last
// loaded from the backend, the flags the editor follows, and every structural edit. Edits check
// names, send their request, then reload the project (or patch the loaded record for renames).
// Backend failures end in an error toast; only the load raises them again to its caller.

import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { ContentList, Hall, Poi, ProjectContent } from '../api/records';
import { importProject, rememberRecentProject, UNNAMED_PROJECT_NAME } from '../api/app';
import { isDesktop } from '../api/desktopFiles';
import {
  emptyContentListSlot,
  type MappedExhibits,
  type PoiMappingMemory,
  rememberHeldPois,
  DEFAULT_POI_NAME,
  DEFAULT_CONTENT_LIST_NAME,
} from '../api/mapping';
import { createHall, createHallInHall, deleteHall, updateHall } from '../api/hall';
import { createPoi, deletePoi, fetchProjectContent, updatePoi } from '../api/poi';
import { createContentList, deleteContentList, updateContentList } from '../api/contentList';
import {
  applyDisplayRows,
  buildHallGroups as groupHalls,
  nextPoiPos as nextPoiPosition,
  type DisplayRow,
  type HallGroup,
} from '../rules/displayRows';
import { makeUniqueName, makeUniqueNames, normalizeName, takenNames } from '../rules/projectNames';
import { MISSING_PROJECT_PATH, type LoadProjectOptions, type ProjectStoreContext } from './projectContext';
import { plainRecords, replaceRecord } from './recordLists';
import { keepUnchangedRecords } from './keptRecords';
import { createNameCounts } from './nameCounts';
import { toastFailure, toastWarning } from './toasts';
import { createProjectLinkOperations } from './projectLinks';
import { createProjectReorderOperations } from './projectReorderSync';
import { createProjectExportOperations } from './projectExport';

export const DEFAULT_HALL_NAME = '未命名展厅';
export { DEFAULT_POI_NAME, DEFAULT_CONTENT_LIST_NAME };

/** Most exhibits and content lists one operation creates. */
export const MAX_NEW_POIS = 99;
export const MAX_NEW_CONTENT_LISTS = 20;

export type InsertPlace = 'above' | 'below';

export interface LoadedProject {
  projectPath: string;
  projectName: string;
}

// ---------------------------------------------------------------- plain rules

/**
 * Every exhibit gets an empty slot for each content list under whose id it holds none.
 * `filledAlready` names the places of exhibits known to hold every slot, which are not looked into.
 */
export function fillContentListSlots(
  pois: readonly Poi[],
  contentLists: readonly ContentList[],
  filledAlready: (index: number) => boolean = () => false,
): Poi[] {
  return pois.map((poi, index) => {
    if (filledAlready(index) || hasEverySlot(poi, contentLists)) return poi;
    const missing = contentLists.filter((list) => !Object.prototype.hasOwnProperty.call(poi.contentLists ?? {}, list.id));
    const slots = { ...(poi.contentLists ?? {}) };
    for (const list of missing) slots[list.id] = emptyContentListSlot(list.id);
    return { ...poi, contentLists: slots };
  });
}

function hasEverySlot(poi: Poi, contentLists: readonly ContentList[]): boolean {
  const slots = poi.contentLists;
  if (slots === undefined || slots === null) return contentLists.length === 0;
  for (const list of contentLists) if (!Object.hasOwn(slots, list.id)) return false;
  return true;
}

/**
 * How many records a batch creates: absent or 0 counts as 1, the count is clamped to
 * 1..max and rounded up to a whole number.
 */
export function creationCount(count: number | null | undefined, max: number): number {
  const value = count === undefined || count === null || count === 0 ? 1 : Number(count);
  if (Number.isNaN(value)) return 1;
  return Math.ceil(Math.min(max, Math.max(1, value)));
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// ---------------------------------------------------------------- the store

export const useProjectStore = defineStore('project', () => {
  const projectPath = ref<string | null>(null);
  const projectName = ref<string>(UNNAMED_PROJECT_NAME);
  // The lists are replaced, never changed in place, and so are their records: following the
  // lists is enough, and thousands of records need no reactive proxies of their own.
  const halls = shallowRef<Hall[]>([]);
  const pois = shallowRef<Poi[]>([]);
  const contentLists = shallowRef<ContentList[]>([]);
  const loading = ref(false);
  const projectReady = ref(false);
  const saving = ref(false);

  /** The project path every request carries; raises (without a toast) when none is set. */
  function requireProjectPath(): string {
    const path = projectPath.value;
    if (path === null || path === undefined || path === '') throw new Error(MISSING_PROJECT_PATH);
    return path;
  }

  function setProjectReady(ready: boolean): void {
    projectReady.value = ready;
  }

  // Loads may overlap (a reload after an edit while the editor opens another project). A load
  // applies its reply unless a load started after it has already applied its own, or the store
  // has meanwhile been pointed at another project: an older reply never replaces a newer one,
  // and a newer load that fails does not cost an older one its success.
  let loadsStarted = 0;
  let lastApplied = 0;
  let visibleLoads = 0;
  // What the applied load mapped, so that a reload maps again only the exhibits that changed.
  let mappedExhibits: MappedExhibits | undefined;
  let loadedHalls: Hall[] = [];
  // Exhibit names taken, counted once (in an idle moment after a load) and then carried from list
  // to list by what changed.
  const poiNames = createNameCounts();
  // Failures of loads that had already put the loaded records in the store (the recording of
  // the recent project failed): the store then shows what the backend holds.
  const failuresAfterApplying = new WeakSet<object>();

  /**
   * The loaded content in place of the store's, keeping every record (and list) that holds the
   * same data as before: a reload that changes a few records changes only those for whoever
   * follows the records, and one that changes nothing leaves the lists as they were.
   */
  function applyContent(content: ProjectContent, mapped: MappedExhibits | undefined): void {
    // The halls are also matched with those last loaded: after a drop the store holds copies
    // numbered as the rows showed them, and the backend's answer is mostly the halls as before.
    loadedHalls = keepUnchangedRecords(keepUnchangedRecords(content.halls, loadedHalls), halls.value);
    halls.value = loadedHalls;
    contentLists.value = keepUnchangedRecords(content.contentLists ?? [], contentLists.value);
    // An exhibit the mapping took over from the previous load is a record the store was given
    // for the same data (and the same content lists, or the mapping takes none over): it holds
    // every slot, and it is taken without a look into it.
    const filled = fillContentListSlots(content.pois, contentLists.value, mapped === undefined ? undefined : (index) => mapped.fresh[index] === false);
    const lookInto = mapped === undefined ? undefined : (poi: Poi, index: number) => mapped.fresh[index] !== false || mapped.pois[index] !== poi;
    const kept = keepUnchangedRecords(filled, pois.value, lookInto);
    if (mapped !== undefined) {
      rememberHeldPois(mapped, kept);
      mappedExhibits = mapped;
    }
    pois.value = kept;
  }

  async function loadProject(options: LoadProjectOptions = {}): Promise<LoadedProject> {
    const silent = options.silent === true;
    let path = requireProjectPath();
    const ticket = ++loadsStarted;
    const stillCurrent = () => lastApplied < ticket && projectPath.value === path;
    if (!silent) {
      visibleLoads += 1;
      loading.value = true;
      projectReady.value = false;
    }
    let applied = false;
    try {
      let name = projectName.value;
      if (options.syncName) {
        const reply = await importProject(path);
        const current = stillCurrent();
        if (nonEmptyText(reply.name)) name = reply.name;
        if (nonEmptyText(reply.projectPath)) path = reply.projectPath;
        if (current) {
          projectName.value = name;
          projectPath.value = path;
        }
      }
      // What this load maps becomes the store's memory only when the load is applied.
      const memory: PoiMappingMemory = { earlier: mappedExhibits };
      const content = await fetchProjectContent(path, name, memory);
      if (stillCurrent()) {
        lastApplied = ticket;
        name = projectName.value;
        // The shell records the project among the recent ones while the records are applied;
        // the load ends (and fails with it) once it has.
        const remembered =
          path !== '' && isDesktop() ? rememberRecentProject({ id: path, name, path, openedAt: new Date().toISOString() }) : undefined;
        remembered?.catch(() => undefined);
        applyContent(content, memory.mapped);
        applied = true;
        poiNames.countWhenIdle(() => pois.value);
        await remembered;
        if (lastApplied === ticket) projectReady.value = true;
      }
      return { projectPath: path, projectName: name };
    } catch (error) {
      if (applied && typeof error === 'object' && error !== null) failuresAfterApplying.add(error);
      toastFailure(error, '加载项目失败');
      if (!silent && lastApplied <= ticket) projectReady.value = false;
      throw error;
    } finally {
      if (!silent) {
        visibleLoads -= 1;
        if (visibleLoads === 0) loading.value = false;
      }
    }
  }

  /** The full reload that ends a structural edit. */
  function reloadProject(): Promise<LoadedProject> {
    return loadProject();
  }

  // ------------------------------------------------------------ display rows

  function buildHallGroups(hallList: readonly Hall[] = halls.value, poiList: readonly Poi[] = pois.value): HallGroup[] {
    return groupHalls(plainRecords(hallList), plainRecords(poiList));
  }

  /** Halls and exhibits take the order the reordered rows show until the next load. */
  function applyFromDisplayRows(rows: readonly DisplayRow[]): void {
    const applied = applyDisplayRows(rows, plainRecords(halls.value), plainRecords(pois.value));
    halls.value = applied.halls;
    pois.value = applied.pois;
  }

  function nextPoiPos(hallId: string): number {
    return nextPoiPosition(hallId, halls.value, pois.value);
  }

  // ------------------------------------------------------------ halls

  async function renameHall(hallId: string, name: string): Promise<boolean> {
    const path = requireProjectPath();
    const newName = normalizeName(name);
    if (newName === '') return false;
    if (takenNames(halls.value, hallId).has(newName)) {
      toastWarning('展厅名称不可重复');
      return false;
    }
    try {
      await updateHall(path, hallId, newName);
    } catch (error) {
      toastFailure(error, '更新展厅名称失败');
      return false;
    }
    halls.value = replaceRecord(halls.value, hallId, (hall) => ({ ...hall, name: newName }));
    return true;
  }

  async function deleteHallOnly(hallId: string): Promise<void> {
    const path = requireProjectPath();
    try {
      await deleteHall(path, hallId);
      await reloadProject();
    } catch (error) {
      toastFailure(error, '删除展厅失败');
    }
  }

  function newHallName(given?: string): string {
    const base = normalizeName(given) || DEFAULT_HALL_NAME;
    return makeUniqueName(base, takenNames(halls.value));
  }

  async function insertHallRelative(hallId: string, where: InsertPlace): Promise<void> {
    const path = requireProjectPath();
    const hall = halls.value.find((candidate) => candidate.id === hallId);
    if (!hall) return;
    const name = newHallName();
    try {
      if (where === 'above') {
        await createHall(path, name, hall.order);
      } else {
        const hasPois = pois.value.some((poi) => poi.hallId === hallId);
        await createHallInHall(path, { sourceHallId: hallId, targetPoiPos: hasPois ? 1 : 0, name });
      }
      await reloadProject();
    } catch (error) {
      toastFailure(error, '插入展厅失败');
    }
  }

  async function insertHallAtPoi(poiId: string, where: InsertPlace, name: string = DEFAULT_HALL_NAME): Promise<void> {
    const path = requireProjectPath();
    const poi = pois.value.find((candidate) => candidate.id === poiId);
    if (!poi) return;
    const targetPoiPos = where === 'above' ? poi.order : poi.order + 1;
    const hallName = newHallName(name);
    try {
      await createHallInHall(path, { sourceHallId: poi.hallId, targetPoiPos, name: hallName });
      await reloadProject();
    } catch (error) {
      toastFailure(error, '展厅内新建展厅失败');
    }
  }

  // ------------------------------------------------------------ exhibits

  /** Creates the exhibits one request after the other from `firstPos` on, then reloads. */
  async function createPois(path: string, hallId: string, firstPos: number, count: number): Promise<void> {
    const names = makeUniqueNames(DEFAULT_POI_NAME, takenNames(pois.value), count);
    let pos = firstPos;
    for (const name of names) {
      await createPoi(path, hallId, name, pos, 1);
      pos += 1;
    }
    await reloadProject();
  }

  async function batchAddPoi(hallId: string, count?: number | null): Promise<void> {
    const path = requireProjectPath();
    try {
      await createPois(path, hallId, nextPoiPos(hallId), creationCount(count, MAX_NEW_POIS));
    } catch (error) {
      toastFailure(error, '批量添加展品失败');
    }
  }

  async function insertPoiRelative(poiId: string, where: InsertPlace, count: number = 1): Promise<void> {
    const path = requireProjectPath();
    const poi = pois.value.find((candidate) => candidate.id === poiId);
    if (!poi) return;
    const firstPos = where === 'above' ? poi.order : poi.order + 1;
    try {
      await createPois(path, poi.hallId, firstPos, creationCount(count, MAX_NEW_POIS));
    } catch (error) {
      toastFailure(error, '插入展品失败');
    }
  }

  async function renamePoi(poiId: string, name: string): Promise<boolean> {
    const path = requireProjectPath();
    const newName = normalizeName(name);
    if (newName === '') return false;
    const poi = pois.value.find((candidate) => candidate.id === poiId);
    if (!poi) return false;
    if (poiNames.takenByOther(pois.value, poi, newName)) {
      toastWarning('展品名称不可重复');
      return false;
    }
    try {
      await updatePoi(path, poiId, { name: newName, hallId: poi.hallId, pos: poi.order });
    } catch (error) {
      toastFailure(error, '更新展品名称失败');
      return false;
    }
    pois.value = replaceRecord(pois.value, poiId, (record) => ({ ...record, name: newName }));
    return true;
  }

  async function removePoi(poiId: string): Promise<void> {
    const path = requireProjectPath();
    try {
      await deletePoi(path, poiId);
      await reloadProject();
    } catch (error) {
      toastFailure(error, '删除展品失败');
    }
  }

  // ------------------------------------------------------------ content lists

  async function addContentLists(count?: number | null): Promise<void> {
    const path = requireProjectPath();
    const names = makeUniqueNames(DEFAULT_CONTENT_LIST_NAME, takenNames(contentLists.value), creationCount(count, MAX_NEW_CONTENT_LISTS));
    try {
      for (const name of names) await createContentList(path, name, 1);
      await reloadProject();
    } catch (error) {
      toastFailure(error, '新增内容清单失败');
    }
  }

  async function renameContentList(listId: string, name: string): Promise<boolean> {
    const path = requireProjectPath();
    const newName = normalizeName(name);
    if (newName === '') return false;
    if (takenNames(contentLists.value, listId).has(newName)) {
      toastWarning('内容清单名称不可重复');
      return false;
    }
    try {
      await updateContentList(path, listId, newName);
      await reloadProject();
      return true;
    } catch (error) {
      toastFailure(error, '更新内容清单名称失败');
      return false;
    }
  }

  async function removeContentList(listId: string): Promise<void> {
    if (contentLists.value.length <= 1) {
      toastWarning('至少保留一个内容清单');
      return;
    }
    const path = requireProjectPath();
    try {
      await deleteContentList(path, listId);
      await reloadProject();
    } catch (error) {
      toastFailure(error, '删除内容清单失败');
    }
  }

  // ------------------------------------------------------------ tag clean-ups (local only)

  /** A tag's new name in every exhibit that links it; true when some exhibit does. */
  function syncLinkedTagName(tagId: string, name: string): boolean {
    const id = String(tagId);
    let found = false;
    const updated = pois.value.map((poi) => {
      if (!poi.linkedTags.some((tag) => tag.id === id)) return poi;
      found = true;
      return { ...poi, linkedTags: poi.linkedTags.map((tag) => (tag.id === id ? { ...tag, name } : tag)) };
    });
    if (found) pois.value = updated;
    return found;
  }

  /** A deleted tag disappears from every exhibit's `tagIds` and `linkedTags`. */
  function clearTagAssociations(tagId: string): void {
    const id = String(tagId);
    let changed = false;
    const updated = pois.value.map((poi) => {
      if (!poi.tagIds.includes(id) && !poi.linkedTags.some((tag) => tag.id === id)) return poi;
      changed = true;
      return { ...poi, tagIds: poi.tagIds.filter((tagIdHeld) => tagIdHeld !== id), linkedTags: poi.linkedTags.filter((tag) => tag.id !== id) };
    });
    if (changed) pois.value = updated;
  }

  // ------------------------------------------------------------ links, reorder sync, export and rename

  const context: ProjectStoreContext = {
    projectPath,
    projectName,
    halls,
    pois,
    saving,
    requireProjectPath,
    loadProject,
    failedAfterApplying: (error) => typeof error === 'object' && error !== null && failuresAfterApplying.has(error),
    applyFromDisplayRows,
    buildHallGroups,
  };
  const linkOperations = createProjectLinkOperations(context);
  const reorderOperations = createProjectReorderOperations(context);
  const exportOperations = createProjectExportOperations(context);

  return {
    projectPath,
    projectName,
    halls,
    pois,
    contentLists,
    loading,
    projectReady,
    saving,
    requireProjectPath,
    setProjectReady,
    loadProject,
    reloadProject,
    buildHallGroups,
    applyFromDisplayRows,
    renameHall,
    deleteHallOnly,
    insertHallRelative,
    insertHallAtPoi,
    batchAddPoi,
    insertPoiRelative,
    renamePoi,
    removePoi,
    addContentLists,
    renameContentList,
    removeContentList,
    syncLinkedTagName,
    clearTagAssociations,
    ...linkOperations,
    ...reorderOperations,
    ...exportOperations,
  };
});

export type ProjectStore = ReturnType<typeof useProjectStore>;
