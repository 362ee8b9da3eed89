// The exhibit search of the exhibit table: which exhibits' names contain the keyword (in the
// project store's order), which match is the active one and how the user steps through them,
// and how a name is cut into highlighted and plain parts for the name fields.
import { computed, ref, toRaw, toValue, watch, type MaybeRefOrGetter } from 'vue';
import type { Poi } from '../api/records';
import { normalizeName } from '../rules/projectNames';

/** One part of a name as the search highlight draws it. */
export interface HighlightSegment {
  text: string;
  highlight: boolean;
}

/** The keyword as names are searched for it: trimmed and lower-cased. */
export function searchQuery(keyword: string): string {
  return (keyword ?? '').trim().toLowerCase();
}

/** An exhibit name as the search reads it: line breaks folded into spaces, ends trimmed. */
export function searchableName(name: unknown): string {
  return normalizeName(name).toLowerCase();
}

// The searchable name of each record, read once per record object: a keystroke then compares
// texts only. Records are never changed in place (a changed exhibit is a new record).
const searchableNames = new WeakMap<object, string>();

function searchableNameOf(poi: Pick<Poi, 'id' | 'name'>): string {
  let name = searchableNames.get(poi);
  if (name === undefined) {
    name = searchableName(poi.name);
    searchableNames.set(poi, name);
  }
  return name;
}

/** Ids of the exhibits whose name contains the keyword, in the given order; none for a blank keyword. */
export function matchPoiIds(pois: readonly Pick<Poi, 'id' | 'name'>[], keyword: string): string[] {
  const query = searchQuery(keyword);
  if (query === '') return [];
  const ids: string[] = [];
  // The list is followed as it is given (a reactive list, changed or replaced, is searched
  // again), each record read as its plain object: no proxy for each field of thousands.
  for (const record of pois) {
    const poi = toRaw(record);
    if (searchableNameOf(poi).includes(query)) ids.push(poi.id);
  }
  return ids;
}

/**
 * The text cut into parts, every occurrence of the trimmed keyword (in any letter case) marked as
 * highlighted. The parts joined in order always give the text back exactly; a blank keyword or
 * one not found gives the whole text as one plain part, an empty text no part.
 */
export function splitHighlight(text: string, keyword: string): HighlightSegment[] {
  const source = text ?? '';
  if (source === '') return [];
  const query = searchQuery(keyword);
  if (query === '') return [{ text: source, highlight: false }];

  // Lower-case the text character by character, remembering where each lowered unit came from,
  // so that a character whose lower case is longer or shorter never shifts the cuts.
  let lowered = '';
  const startOf: number[] = [];
  const endOf: number[] = [];
  for (let i = 0; i < source.length; ) {
    const codePoint = source.codePointAt(i)!;
    const width = codePoint > 0xffff ? 2 : 1;
    const lower = source.slice(i, i + width).toLowerCase();
    for (let k = 0; k < lower.length; k += 1) {
      startOf.push(i);
      endOf.push(i + width);
    }
    lowered += lower;
    i += width;
  }

  const segments: HighlightSegment[] = [];
  const push = (part: string, highlight: boolean) => {
    if (part === '') return;
    const last = segments[segments.length - 1];
    if (last && last.highlight === highlight) last.text += part;
    else segments.push({ text: part, highlight });
  };
  let done = 0;
  let from = 0;
  for (let found = lowered.indexOf(query, from); found >= 0; found = lowered.indexOf(query, from)) {
    const start = Math.max(done, startOf[found]);
    const end = endOf[found + query.length - 1];
    push(source.slice(done, start), false);
    push(source.slice(start, end), true);
    done = end;
    from = found + query.length;
  }
  push(source.slice(done), false);
  return segments;
}

/**
 * How a name field's highlight overlay draws the text for the keyword, as a value that is the
 * same for two keywords exactly when the field looks the same under both: no overlay (empty
 * keyword), or the text's parts as the keyword cuts them (all plain when it marks nothing). The
 * parts are told by their lengths and marks, not by the keyword, since two keywords can mark the
 * same letters ("G" and "Gg" both mark all of "Gg"). A table can leave a row alone while this
 * value stays the same.
 */
export function highlightDrawing(text: string, keyword: string): string {
  const typed = keyword ?? '';
  if (typed === '') return '';
  let drawing = '=';
  for (const segment of splitHighlight(text, typed)) drawing += (segment.highlight ? '+' : '-') + segment.text.length;
  return drawing;
}

export function usePoiSearch(pois: MaybeRefOrGetter<readonly Poi[]>) {
  /** The search box's text exactly as typed. */
  const keyword = ref('');
  const activeIndex = ref(0);

  const matchIds = computed(() => matchPoiIds(toValue(pois), keyword.value));
  const matchSet = computed(() => new Set(matchIds.value));
  const matchCount = computed(() => matchIds.value.length);
  const activePoiId = computed<string | null>(() => matchIds.value[activeIndex.value] ?? null);
  const displayIndex = computed(() => (matchCount.value > 0 ? activeIndex.value + 1 : 0));

  // Any change of the typed text starts again at the first match, also one that leaves the
  // trimmed keyword as it was; fewer matches than the active position do so as well.
  // Both run at once, so that no one ever sees the active position of the old matches applied
  // to the new ones.
  watch(
    keyword,
    () => {
      activeIndex.value = 0;
    },
    { flush: 'sync' },
  );
  watch(
    matchCount,
    (count) => {
      if (count === 0 || count <= activeIndex.value) activeIndex.value = 0;
    },
    { flush: 'sync' },
  );

  function goNext(): void {
    const count = matchCount.value;
    if (count === 0) return;
    activeIndex.value = (activeIndex.value + 1) % count;
  }

  function goPrev(): void {
    const count = matchCount.value;
    if (count === 0) return;
    activeIndex.value = (activeIndex.value - 1 + count) % count;
  }

  const isMatch = (poiId: string): boolean => matchSet.value.has(poiId);
  const isActive = (poiId: string): boolean => activePoiId.value === poiId;

  return { keyword, matchCount, activeIndex, activePoiId, displayIndex, isMatch, isActive, goPrev, goNext, splitHighlight };
}

export type PoiSearch = ReturnType<typeof usePoiSearch>;
