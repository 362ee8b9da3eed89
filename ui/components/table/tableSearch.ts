// Finding in the exhibit table: the exhibit search with its stepping, the hall locator, both
// followed by a scroll to the row, and Enter in a name field moving the focus to the next name.
import { nextTick, ref, watch, type Ref } from 'vue';
import { usePoiSearch } from '../../composables/usePoiSearch';
import type { DisplayRow } from '../../rules/displayRows';
import type { ProjectStore } from '../../stores/project';
import { firstExhibitEditorKey, focusNameEditor, hallEditorKey, nextEditorKey, poiEditorKey } from './editorKeys';
import { scrollToRow } from './scrollToRow';
import { HALL_ROW_ATTRIBUTE, POI_ROW_ATTRIBUTE } from './tableLayout';

/** How the table reaches rows that may not be on the page (it draws only the rows near the view). */
export interface RowReach {
  /** Puts the row with that key on the page for a move of the focus, resolving once it is there. */
  reveal(key: string): Promise<void>;
  /** Where the row with that key starts in the scrolling area's content; null without it. */
  rowTop(key: string): number | null;
  /** Keeps the row with that key on the page (`on`) or lets it go. */
  hold(key: string, on: boolean): void;
}

const ON_THE_PAGE: RowReach = { reveal: () => Promise.resolve(), rowTop: () => null, hold: () => undefined };

/** The row key of a row named by its attribute and id. */
function rowKeyOf(attribute: string, id: string): string {
  return attribute === HALL_ROW_ATTRIBUTE ? hallEditorKey(id) : poiEditorKey(id);
}

/**
 * `rows` are the rows shown, in the order Enter follows; `reach` puts a row's name field on the
 * page and tells where a row is, for rows far from the view.
 */
export function useTableSearch(project: ProjectStore, rows: Ref<DisplayRow[]>, reach: RowReach = ON_THE_PAGE) {
  const search = usePoiSearch(() => project.pois);
  const hallFilterId = ref('');
  const locate = (attribute: string, id: string) => reach.rowTop(rowKeyOf(attribute, id));

  /**
   * After the next render, scrolls to the row; the row is on the page from then on, wherever it
   * is, until it has come to rest.
   */
  function scrollTo(attribute: string, id: string): void {
    const key = rowKeyOf(attribute, id);
    reach.hold(key, true);
    void nextTick(() => scrollToRow(attribute, id, { locate, onRest: () => reach.hold(key, false) }));
  }

  function scrollToActiveMatch(): void {
    const id = search.activePoiId.value;
    if (id !== null) scrollTo(POI_ROW_ATTRIBUTE, id);
  }

  watch([search.activePoiId, search.keyword], scrollToActiveMatch);
  watch(hallFilterId, (id) => {
    if (id) scrollTo(HALL_ROW_ATTRIBUTE, id);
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
    await reach.reveal(key);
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
