// Finding in the exhibit table: the exhibit search with its stepping, the hall locator, both
// followed by a scroll to the row, and Enter in a name field moving the focus to the next name.
import { nextTick, ref, watch, type Ref } from 'vue';
import { usePoiSearch } from '../../composables/usePoiSearch';
import type { DisplayRow } from '../../rules/displayRows';
import type { ProjectStore } from '../../stores/project';
import { firstExhibitEditorKey, focusNameEditor, hallEditorKey, nextEditorKey, poiEditorKey } from './editorKeys';
import { scrollToRow } from './scrollToRow';
import { HALL_ROW_ATTRIBUTE, POI_ROW_ATTRIBUTE } from './tableLayout';

/**
 * `rows` are the rows shown, in the order Enter follows; `reveal` puts a row's name field on the
 * page (a row far from the view may not be drawn), resolving once it is there.
 */
export function useTableSearch(project: ProjectStore, rows: Ref<DisplayRow[]>, reveal: (key: string) => Promise<void> = () => Promise.resolve()) {
  const search = usePoiSearch(() => project.pois);
  const hallFilterId = ref('');

  function scrollToActiveMatch(): void {
    const id = search.activePoiId.value;
    if (id !== null) void nextTick(() => scrollToRow(POI_ROW_ATTRIBUTE, id));
  }

  watch([search.activePoiId, search.keyword], scrollToActiveMatch);
  watch(hallFilterId, (id) => {
    if (id) void nextTick(() => scrollToRow(HALL_ROW_ATTRIBUTE, id));
  });
  // A located hall that has been deleted is located no more (the select would otherwise go on
  // naming a hall the table no longer has).
  watch(
    () => project.halls,
    (halls) => {
      if (hallFilterId.value && !halls.some((hall) => hall.id === hallFilterId.value)) hallFilterId.value = '';
    },
  );

  function goPrevMatch(): void {
    search.goPrev();
    scrollToActiveMatch();
  }

  function goNextMatch(): void {
    search.goNext();
    scrollToActiveMatch();
  }

  /** Focuses the name field of that key (the same text as its row's key), once its row is drawn. */
  async function moveFocus(key: string): Promise<void> {
    await reveal(key);
    focusNameEditor(key);
  }

  /** Enter in a hall's name: its first exhibit's name, or for a hall without exhibits the next name. */
  function navigateFromHall(hallId: string): void {
    void nextTick(() => {
      const first = firstExhibitEditorKey(rows.value, hallId);
      if (first) {
        void moveFocus(first);
        return;
      }
      void nextTick(() => {
        const next = nextEditorKey(rows.value, hallEditorKey(hallId));
        if (next) void moveFocus(next);
      });
    });
  }

  /** Enter in an exhibit's name: the next name in row order. */
  function navigateFromPoi(poiId: string): void {
    void nextTick(() => {
      const next = nextEditorKey(rows.value, poiEditorKey(poiId));
      if (next) void moveFocus(next);
    });
  }

  return { search, hallFilterId, goPrevMatch, goNextMatch, navigateFromHall, navigateFromPoi };
}
