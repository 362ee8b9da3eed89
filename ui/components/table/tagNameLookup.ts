// The names of the training panel's tags by id, made once for each tag list and shared by
// every tag cell of the table: a table of 10 000 exhibits has as many cells, and a list may
// hold thousands of tags.
import { computed, type ComputedRef } from 'vue';
import type { RecognitionTag } from '../../api/records';

const lookups = new WeakMap<readonly RecognitionTag[], ComputedRef<ReadonlyMap<string, string>>>();

/**
 * The tag list's names by id. The same list gives the same map until one of its tags is
 * renamed, added or taken out in place; a new list gives a new one. A reactive list is
 * followed as one dependency of the caller instead of one for each of its tags.
 */
export function tagNamesOf(tags: readonly RecognitionTag[]): ReadonlyMap<string, string> {
  let lookup = lookups.get(tags);
  if (lookup === undefined) {
    lookup = computed(() => new Map(tags.map((tag) => [tag.id, tag.name])));
    lookups.set(tags, lookup);
  }
  return lookup.value;
}
