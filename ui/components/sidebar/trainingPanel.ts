// State and actions of the training panel: which tags it loads (tab, debounced search, the
// project's readiness), the hover menu with its hide delay, the tag drag source, and the new,
// edit and delete actions. The panel component only lays this out.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import type { RecognitionTag, TrainingTab } from '../../api/records';
import { useProjectStore } from '../../stores/project';
import { useTrainingStore } from '../../stores/training';
import { writeTagDragPayload, type DragData } from '../../rules/dragPayloads';
import { confirmWhileBusy } from '../dialogs/busyConfirmation';
import {
  deleteTagMessage,
  hoverMenuGeometry,
  tabForMode,
  tagFilterFor,
  TAG_MENU_HIDE_DELAY_MS,
  TAG_SEARCH_DEBOUNCE_MS,
  trainingTabs,
  TRAINING_PANEL_TEXTS,
  type HoverMenuGeometry,
  type ScreenBox,
} from './trainingPanelRules';

export function useTrainingPanel() {
  const training = useTrainingStore();
  const project = useProjectStore();

  const searchText = ref('');
  const searchKeyword = ref('');
  const activeTab = ref<TrainingTab>('all');
  const editDialogVisible = ref(false);
  const settingsVisible = ref(false);
  const editingTagId = ref<string | null>(null);
  const draggingTagId = ref<string | null>(null);
  const hoveredTagId = ref<string | null>(null);
  const menuGeometry = shallowRef<HoverMenuGeometry | null>(null);

  // The tag as it was when the dialog was opened for it. While the dialog is open it stands in
  // for the listed entry once that leaves the list (under the training tab, a tag that finishes
  // training drops out at the next poll), so the edit stays an edit of that tag.
  const editingSnapshot = shallowRef<RecognitionTag | null>(null);

  const tabs = computed(() => trainingTabs(training.modelType, training.statusCounts));
  const findTag = (id: string | null) => (id === null ? null : (training.tags.find((tag) => tag.id === id) ?? null));
  const editingTag = computed<RecognitionTag | null>(() => {
    if (editingTagId.value === null) return null;
    return findTag(editingTagId.value) ?? (editDialogVisible.value ? editingSnapshot.value : null);
  });
  const hoveredTag = computed(() => findTag(hoveredTagId.value));
  const menuShown = computed(() => !training.isModeR && hoveredTag.value !== null && menuGeometry.value !== null);
  const showEmpty = computed(() => training.tags.length === 0 && !training.loading);

  // ---------------------------------------------------------------- loading

  watch(
    [() => project.projectPath, () => project.projectReady],
    ([path, ready]) => {
      if (!path) {
        training.reset();
        return;
      }
      if (ready) void training.loadModelType(path);
    },
    { immediate: true },
  );

  watch(
    [() => project.projectPath, () => project.projectReady, activeTab, searchKeyword],
    ([path, ready, tab, keyword]) => {
      if (path && ready) void training.loadTags(path, tagFilterFor(keyword, tab));
    },
    { immediate: true },
  );

  watch(
    () => training.modelType,
    (mode) => {
      activeTab.value = tabForMode(mode, activeTab.value);
    },
  );

  // ---------------------------------------------------------------- search

  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  function clearSearchTimer(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
  }
  watch(searchText, () => {
    clearSearchTimer();
    searchTimer = setTimeout(() => {
      searchTimer = null;
      searchKeyword.value = searchText.value;
    }, TAG_SEARCH_DEBOUNCE_MS);
  });

  function selectTab(tab: TrainingTab): void {
    activeTab.value = tab;
  }

  // ---------------------------------------------------------------- hover menu

  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  function cancelHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function hideMenu(): void {
    cancelHide();
    hoveredTagId.value = null;
    menuGeometry.value = null;
  }

  /** The pointer entered a card, whose box on screen is `box`. */
  function enterCard(tag: RecognitionTag, box: ScreenBox): void {
    if (training.isModeR) return;
    cancelHide();
    hoveredTagId.value = tag.id;
    menuGeometry.value = hoverMenuGeometry(box);
  }

  /** The pointer left the card, the menu or the bridge. */
  function leaveHoverArea(): void {
    cancelHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      hoveredTagId.value = null;
      menuGeometry.value = null;
    }, TAG_MENU_HIDE_DELAY_MS);
  }

  /** The pointer reached the menu or the bridge: the menu stays. */
  function enterMenuArea(): void {
    cancelHide();
  }

  const scope = globalThis as { window?: Window };
  scope.window?.addEventListener('resize', hideMenu);

  // ---------------------------------------------------------------- dragging

  function startDrag(tag: RecognitionTag, data: DragData | null | undefined): void {
    hideMenu();
    draggingTagId.value = tag.id;
    writeTagDragPayload(data, { id: tag.id, name: tag.name });
  }

  function endDrag(): void {
    draggingTagId.value = null;
  }

  // ---------------------------------------------------------------- new, edit, delete

  /** The settings button opens the settings popup and closes it again. */
  function toggleSettings(): void {
    settingsVisible.value = !settingsVisible.value;
  }

  function newTag(): void {
    if (training.isModeR) return;
    editingTagId.value = null;
    editingSnapshot.value = null;
    editDialogVisible.value = true;
  }

  function editTag(tag: RecognitionTag): void {
    if (training.isModeR) return;
    hideMenu();
    editingTagId.value = tag.id;
    editingSnapshot.value = tag;
    editDialogVisible.value = true;
  }

  /**
   * The dialog asks to be opened again after a failed save of the tag (null: a new tag), to
   * give the input back. Nothing happens while it is open, or once tags cannot be edited.
   */
  function reopenEdit(tagId: string | null): void {
    if (training.isModeR || editDialogVisible.value) return;
    const kept = editingSnapshot.value?.id === tagId ? editingSnapshot.value : null;
    editingTagId.value = tagId;
    editingSnapshot.value = tagId === null ? null : (findTag(tagId) ?? kept);
    editDialogVisible.value = true;
  }

  async function removeTag(tagId: string): Promise<void> {
    const removed = await training.removeTag(tagId);
    if (removed && editingTagId.value === tagId) {
      editDialogVisible.value = false;
      editingTagId.value = null;
      editingSnapshot.value = null;
    }
  }

  /** Asks first; the confirmation stays open, its buttons busy, until the removal has ended. */
  async function deleteTag(tag: RecognitionTag): Promise<void> {
    if (training.isModeR) return;
    hideMenu();
    await confirmWhileBusy({
      title: TRAINING_PANEL_TEXTS.deleteTitle,
      message: deleteTagMessage(tag.name),
      confirmText: TRAINING_PANEL_TEXTS.deleteConfirm,
      cancelText: TRAINING_PANEL_TEXTS.deleteCancel,
      warning: true,
      action: () => removeTag(tag.id),
    });
  }

  onScopeDispose(() => {
    clearSearchTimer();
    cancelHide();
    scope.window?.removeEventListener('resize', hideMenu);
    training.stopPolling();
  });

  return {
    training,
    searchText,
    searchKeyword,
    activeTab,
    tabs,
    editDialogVisible,
    settingsVisible,
    editingTagId,
    editingTag,
    draggingTagId,
    hoveredTag,
    menuGeometry,
    menuShown,
    showEmpty,
    selectTab,
    enterCard,
    leaveHoverArea,
    enterMenuArea,
    hideMenu,
    startDrag,
    endDrag,
    toggleSettings,
    newTag,
    editTag,
    reopenEdit,
    deleteTag,
  };
}

export type TrainingPanelState = ReturnType<typeof useTrainingPanel>;
