// Rules of an exhibit's tag cell: the tags shown as linked, the picker's candidates and
// empty texts, and the chip labels.
import type { LinkedTag, Poi, RecognitionTag } from '../../api/records';
import { cutName } from '../../rules/nameCut';
import { tagNamesOf } from './tagNameLookup';

export const TAG_CELL_TEXTS = {
  removeTitle: '确认删除此标签吗',
  removeBody: '删除后，该标签不可恢复',
  addIconTitle: '检索添加标签',
  addText: ' + 添加标签 ',
  searchPlaceholder: '搜索标签',
  noMatch: '无匹配标签',
  nothingToAdd: '暂无可添加标签',
  dragHint: '也可从侧边栏拖入标签',
} as const;

/** Chip labels longer than this many UTF-16 code units are cut. */
export const TAG_CHIP_MAX_UNITS = 8;

/**
 * The exhibit's linked tags in their order: the ids of `tagIds`, or of `linkedTags` when
 * that list is empty, each named by the training store's tag of that id when it holds one,
 * else by its `linkedTags` entry; an id that no one names is left out. The training tags'
 * names are looked up in the map shared by every cell of the same tag list.
 */
export function linkedTagsOf(poi: Poi, trainingTags: readonly RecognitionTag[]): LinkedTag[] {
  const given = poi.linkedTags ?? [];
  const ids = (poi.tagIds ?? []).length > 0 ? poi.tagIds : given.map((entry) => entry.id);
  if (ids.length === 0) return [];
  const known = tagNamesOf(trainingTags);
  const stored = new Map(given.map((entry) => [entry.id, entry.name]));
  const linked: LinkedTag[] = [];
  for (const id of ids) {
    const name = known.has(id) ? known.get(id) : stored.get(id);
    if (name) linked.push({ id, name });
  }
  return linked;
}

/** The trimmed, lower-cased picker search. */
function searchTerm(search: string): string {
  return (search ?? '').trim().toLowerCase();
}

/**
 * The tags the picker offers: the training store's list in its order without the linked
 * ones; with a search, only those whose name holds it (without regard to case).
 */
export function tagPickerCandidates(trainingTags: readonly RecognitionTag[], linked: readonly LinkedTag[], search: string): RecognitionTag[] {
  const linkedIds = new Set(linked.map((tag) => tag.id));
  const term = searchTerm(search);
  return trainingTags.filter((tag) => !linkedIds.has(tag.id) && (term === '' || (tag.name ?? '').toLowerCase().includes(term)));
}

/** What the picker says when it has no candidate. */
export function tagPickerEmptyText(search: string): string {
  return searchTerm(search) === '' ? TAG_CELL_TEXTS.nothingToAdd : TAG_CELL_TEXTS.noMatch;
}

/** A chip's label: a name longer than 8 code units is cut to its first 8 and "…". */
export function tagChipLabel(name: string): string {
  return name.length <= TAG_CHIP_MAX_UNITS ? name : `${cutName(name, TAG_CHIP_MAX_UNITS)}…`;
}
