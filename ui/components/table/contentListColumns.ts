// The content-list columns of the exhibit table's header: the popup that adds lists, each
// column's menu, the rename field and the list-delete confirmation.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ContentList } from '../../api/records';
import { useConfirmDialogState } from '../../composables/useConfirmDialogState';
import { MAX_NEW_CONTENT_LISTS, type ProjectStore } from '../../stores/project';
import { clampCount } from './hoverRowControlsRules';
import { quietly } from './quietly';
import { POI_TABLE_TEXTS } from './tableTexts';

/** Longest content-list name the rename field takes. */
export const LIST_NAME_MAX_LENGTH = 16;

export function useContentListColumns(project: ProjectStore) {
  const addListPopupVisible = ref(false);
  const addListCount = ref<number | null | undefined>(1);
  const isAddingLists = ref(false);
  const openListMenuId = ref('');
  const editingListId = ref('');
  const editingListName = ref('');
  const pendingDeleteListId = ref('');
  const listDelete = useConfirmDialogState();

  function setAddListPopupVisible(open: boolean): void {
    addListPopupVisible.value = open;
  }

  /** The popup's button, or Enter released in its number input. */
  async function submitAddLists(): Promise<void> {
    if (isAddingLists.value) return;
    isAddingLists.value = true;
    try {
      const added = await quietly(() => project.addContentLists(clampCount(addListCount.value, MAX_NEW_CONTENT_LISTS)));
      if (!added) return;
      addListCount.value = 1;
      addListPopupVisible.value = false;
    } finally {
      isAddingLists.value = false;
    }
  }

  function setListMenuOpen(listId: string, open: boolean): void {
    if (open) openListMenuId.value = listId;
    else if (openListMenuId.value === listId) openListMenuId.value = '';
  }

  function startListRename(list: ContentList): void {
    editingListId.value = list.id;
    editingListName.value = list.name ?? '';
    openListMenuId.value = '';
  }

  function endListRename(): void {
    editingListId.value = '';
    editingListName.value = '';
  }

  /** Leaving the rename field commits it; a refused name keeps the field open with the typed text. */
  async function commitListRename(listId: string): Promise<void> {
    if (listId !== editingListId.value) return;
    const name = editingListName.value.trim();
    if (name === '') {
      ElMessage.warning(POI_TABLE_TEXTS.listNameEmpty);
      return;
    }
    let saved = false;
    await quietly(async () => {
      saved = await project.renameContentList(listId, name);
    });
    if (saved && editingListId.value === listId) endListRename();
  }

  function askDeleteList(listId: string): void {
    openListMenuId.value = '';
    pendingDeleteListId.value = listId;
    listDelete.open({
      title: POI_TABLE_TEXTS.deleteListTitle,
      body: POI_TABLE_TEXTS.deleteListBody,
      onConfirm: () => project.removeContentList(listId),
    });
  }

  async function confirmDeleteList(): Promise<void> {
    if (!pendingDeleteListId.value) return;
    await listDelete.confirm();
    if (!listDelete.visible.value) pendingDeleteListId.value = '';
  }

  function cancelDeleteList(): void {
    listDelete.cancel();
    if (!listDelete.visible.value) pendingDeleteListId.value = '';
  }

  return {
    addListPopupVisible,
    addListCount,
    isAddingLists,
    setAddListPopupVisible,
    submitAddLists,
    openListMenuId,
    setListMenuOpen,
    editingListId,
    editingListName,
    startListRename,
    endListRename,
    commitListRename,
    pendingDeleteListId,
    /** The list-delete dialog is shown. */
    listDeleteVisible: listDelete.visible,
    /** The list delete is running: the dialog is busy. */
    isDeletingList: listDelete.busy,
    /** What the list-delete dialog shows and does. */
    listDeleteRequest: listDelete.request,
    askDeleteList,
    confirmDeleteList,
    cancelDeleteList,
  };
}

export type ContentListColumns = ReturnType<typeof useContentListColumns>;
