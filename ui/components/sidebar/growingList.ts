// A long list of cards drawn in growing parts (the training panel's tags, the media library's
// items): the first part at once, the next one whenever the list has been scrolled near the end
// of what is drawn. A project may hold thousands of tags and media items; drawing every card
// (and starting every thumbnail's load) at once held the editor's first draw, or the media
// tab's, in a task of about half a second, while the list's view shows a handful of them.
import { computed, nextTick, ref, type Ref } from 'vue';

/** Cards drawn at first, and added at each step. */
export const GROWING_LIST_STEP = 60;
/** The drawn part grows when its end is this many views below the visible part, or nearer. */
export const GROWING_LIST_REACH_VIEWS = 2;

export interface ScrollView {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** How many of `total` items to draw, `drawn` being drawn now and the list's scrolling area as it is. */
export function grownCount(drawn: number, total: number, view: ScrollView, step = GROWING_LIST_STEP): number {
  if (drawn >= total) return drawn;
  const below = view.scrollHeight - view.scrollTop - view.clientHeight;
  return below <= view.clientHeight * GROWING_LIST_REACH_VIEWS ? Math.min(total, drawn + step) : drawn;
}

/** The part of `items` to draw, and the scroll listener of the list's scrolling area `area`. */
export function useGrowingList<T>(items: () => readonly T[], area: Ref<HTMLElement | null>, step = GROWING_LIST_STEP) {
  const count = ref(step);
  const shown = computed(() => {
    const all = items();
    return all.length <= count.value ? all : all.slice(0, count.value);
  });

  /** Grows the drawn part while the area's end is near; again after each growth has been drawn. */
  function grow(): void {
    const element = area.value;
    if (!element) return;
    const next = grownCount(count.value, items().length, element, step);
    if (next === count.value) return;
    count.value = next;
    void nextTick(grow);
  }

  return { shown, grow };
}
