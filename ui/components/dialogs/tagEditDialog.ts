// State and actions of the tag edit dialog: filling itself from the tag at each opening,
// adding images picked in the desktop dialog or dropped from the system, removing and
// previewing them, and handing the save to the training store. Every local preview URL it
// makes is released again. A save that fails gives the user's input back: the dialog opens
// again with the name and images as they were. The dialog component only lays this out.
import { computed, nextTick, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { RecognitionTag, TagSaveRequest } from '../../api/records';
import { pickTrainingImages } from '../../api/filePickers';
import { resolveResourceURL } from '../../api/resourceUrl';
import { OS_FILES_TYPE } from '../../rules/dragPayloads';
import { failureText } from '../../rules/failureText';
import { useTrainingStore } from '../../stores/training';
import {
  buildTagSaveRequest,
  existingImageItems,
  expandLabel,
  imageItemsOfRequest,
  imagesChanged as imagesChangedOf,
  isAcceptedTrainingImage,
  isTagNameTaken,
  newImageItems,
  previewSource,
  resolveTrainingImageFiles,
  shownImages as shownImagesOf,
  TAG_EDIT_TEXTS,
  TAG_IMAGE_PREVIEW_LIMIT,
  tagNameTakenText,
  type TagImageItem,
} from './tagEditRules';

export interface TagEditDialogProps {
  visible: boolean;
  tag: RecognitionTag | null;
}

export interface TagEditDialogOutlets {
  /** The dialog asks its owner to close it (`update:visible` false). */
  requestClose(): void;
  /** The store reported the save as successful. */
  saved(): void;
  /**
   * A save failed after the dialog had closed: the owner is asked to open it again for the
   * same tag (null: a new tag), which then shows the input of that save.
   */
  reopen(tagId: string | null): void;
}

/** What the user had entered when saving: given back when the save fails. */
interface HeldInput {
  request: TagSaveRequest;
  /** The name as typed. */
  name: string;
  initialIds: string[];
}

function typesOf(data: DataTransfer | null | undefined): string[] {
  return data?.types ? Array.from(data.types) : [];
}

export function useTagEditDialog(props: TagEditDialogProps, outlets: TagEditDialogOutlets) {
  const training = useTrainingStore();

  const name = ref('');
  const items = shallowRef<TagImageItem[]>([]);
  let initialIds: string[] = [];
  const expanded = ref(false);
  const viewerVisible = ref(false);
  const viewerUrl = ref('');
  const dragOver = ref(false);
  // Changes at every fill and clear: files still being read for an earlier content are dropped.
  let contentGeneration = 0;
  // The desktop file dialog is open: a further pick waits for nothing and opens none.
  let picking = false;
  // The input of a failed save, shown at the opening asked for right after it.
  let heldInput: HeldInput | null = null;
  let disposed = false;

  const saving = computed(() => training.saving);
  const editing = computed(() => props.tag !== null && props.tag !== undefined);
  const title = computed(() => (editing.value ? TAG_EDIT_TEXTS.titleEdit : TAG_EDIT_TEXTS.titleNew));
  const shownImages = computed(() => shownImagesOf(items.value, expanded.value));
  const hasMoreThanPreview = computed(() => items.value.length > TAG_IMAGE_PREVIEW_LIMIT);
  const expandText = computed(() => (expanded.value ? TAG_EDIT_TEXTS.collapse : expandLabel(items.value.length)));
  const canSave = computed(() => name.value.trim() !== '' && items.value.length > 0 && !saving.value);
  const imagesChanged = computed(() => imagesChangedOf(!editing.value, items.value, initialIds));

  function release(item: TagImageItem): void {
    if (item.objectUrl) URL.revokeObjectURL(item.objectUrl);
  }

  function releaseAll(): void {
    for (const item of items.value) release(item);
  }

  /** Whether the dialog still holds the content it holds now (no fill or clear since). */
  function isCurrentContent(): () => boolean {
    const generation = contentGeneration;
    return () => generation === contentGeneration;
  }

  function fill(tag: RecognitionTag | null): void {
    contentGeneration += 1;
    releaseAll();
    expanded.value = false;
    name.value = tag ? tag.name : '';
    initialIds = tag ? tag.images.map((image) => image.id) : [];
    items.value = existingImageItems(tag);
  }

  function clear(): void {
    contentGeneration += 1;
    releaseAll();
    items.value = [];
    name.value = '';
    initialIds = [];
    expanded.value = false;
    viewerVisible.value = false;
    viewerUrl.value = '';
    dragOver.value = false;
  }

  /** The content of a failed save again: its name as typed, its images with new previews. */
  function restore(held: HeldInput): void {
    contentGeneration += 1;
    releaseAll();
    expanded.value = false;
    name.value = held.name;
    initialIds = [...held.initialIds];
    items.value = imageItemsOfRequest(held.request.images, Date.now(), (file) => URL.createObjectURL(file));
  }

  watch(
    () => props.visible,
    (visible) => {
      if (visible && heldInput) restore(heldInput);
      else if (visible) fill(props.tag ?? null);
      else clear();
      heldInput = null;
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    disposed = true;
    heldInput = null;
    clear();
  });

  /**
   * After a failed save: a closed dialog asks to be opened again with the input; one opened
   * again meanwhile for the same tag (its controls were disabled while the save ran) takes
   * the input at once; one opened for another tag keeps its own content.
   */
  function giveBack(held: HeldInput): void {
    if (disposed) return;
    if (props.visible) {
      if ((props.tag?.id ?? null) === held.request.tagId) restore(held);
      return;
    }
    heldInput = held;
    outlets.reopen(held.request.tagId);
    // An owner that did not open the dialog again leaves nothing for a later opening.
    void nextTick(() => {
      if (heldInput === held) heldInput = null;
    });
  }

  function requestClose(): void {
    if (saving.value) return;
    outlets.requestClose();
  }

  // ---------------------------------------------------------------- adding images

  function addTrainingImageFiles(files: readonly File[]): void {
    const accepted = files.filter(isAcceptedTrainingImage);
    if (accepted.length === 0) {
      ElMessage.warning(TAG_EDIT_TEXTS.notImages);
      return;
    }
    const { items: added, skipped } = newImageItems(accepted, Date.now(), (file) => URL.createObjectURL(file));
    if (added.length === 0) {
      ElMessage.error(TAG_EDIT_TEXTS.noPreview);
      return;
    }
    items.value = [...items.value, ...added];
    if (skipped > 0) ElMessage.warning(TAG_EDIT_TEXTS.somePreviewsMissing);
  }

  async function pick(): Promise<void> {
    if (saving.value || picking) return;
    picking = true;
    const current = isCurrentContent();
    try {
      const picked = await pickTrainingImages();
      if (picked.length === 0 || !current()) return;
      const files = await resolveTrainingImageFiles(picked);
      if (!current()) return;
      if (files.length === 0) {
        ElMessage.warning(TAG_EDIT_TEXTS.pickUnreadable);
        return;
      }
      addTrainingImageFiles(files);
    } catch (error) {
      if (current()) ElMessage.error(failureText(error, TAG_EDIT_TEXTS.pickFailed));
    } finally {
      picking = false;
    }
  }

  function dragEnter(event: DragEvent): void {
    if (saving.value) return;
    if (typesOf(event.dataTransfer).includes(OS_FILES_TYPE)) dragOver.value = true;
  }

  function dragOverArea(event: DragEvent): void {
    if (saving.value) return;
    if (!typesOf(event.dataTransfer).includes(OS_FILES_TYPE)) return;
    dragOver.value = true;
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }

  function dragLeave(event: DragEvent): void {
    const area = event.currentTarget as Node | null;
    const next = event.relatedTarget as Node | null;
    if (area && next && area.contains(next)) return;
    dragOver.value = false;
  }

  async function drop(event: DragEvent): Promise<void> {
    dragOver.value = false;
    if (saving.value) return;
    const current = isCurrentContent();
    try {
      const dropped = event.dataTransfer?.files ? Array.from(event.dataTransfer.files) : [];
      if (dropped.length === 0) {
        ElMessage.warning(TAG_EDIT_TEXTS.dropUnreadable);
        return;
      }
      const accepted = dropped.filter(isAcceptedTrainingImage);
      if (accepted.length === 0) {
        ElMessage.warning(TAG_EDIT_TEXTS.notImages);
        return;
      }
      const files = await resolveTrainingImageFiles(accepted);
      if (!current()) return;
      if (files.length === 0) {
        ElMessage.warning(TAG_EDIT_TEXTS.dropUnreadable);
        return;
      }
      addTrainingImageFiles(files);
    } catch (error) {
      if (current()) ElMessage.error(failureText(error, TAG_EDIT_TEXTS.dropFailed));
    }
  }

  // ---------------------------------------------------------------- removing, previewing

  async function removeImage(item: TagImageItem): Promise<void> {
    if (saving.value) return;
    try {
      await ElMessageBox.confirm(TAG_EDIT_TEXTS.removeMessage, TAG_EDIT_TEXTS.removeTitle, {
        confirmButtonText: TAG_EDIT_TEXTS.removeConfirm,
        cancelButtonText: TAG_EDIT_TEXTS.removeCancel,
        confirmButtonClass: 'el-button--danger',
        type: 'warning',
      });
    } catch {
      return;
    }
    const entry = items.value.find((candidate) => candidate.key === item.key);
    if (!entry) return;
    release(entry);
    items.value = items.value.filter((candidate) => candidate !== entry);
  }

  async function preview(item: TagImageItem): Promise<void> {
    const source = await previewSource(item, resolveResourceURL);
    if (!source) return;
    viewerUrl.value = source;
    viewerVisible.value = true;
  }

  function closeViewer(): void {
    viewerVisible.value = false;
  }

  function toggleExpanded(): void {
    if (saving.value) return;
    expanded.value = !expanded.value;
  }

  // ---------------------------------------------------------------- saving

  async function save(): Promise<void> {
    if (saving.value) return;
    const check = buildTagSaveRequest(props.tag, name.value, items.value, initialIds);
    if (!check.ok) {
      ElMessage.warning(check.warning);
      return;
    }
    // A name the listed tags already bear is refused before the dialog closes. The list is
    // filtered by the panel's tab and search, so the backend still has the last word.
    if (isTagNameTaken(training.tags, props.tag?.id ?? null, check.request.name)) {
      ElMessage.warning(tagNameTakenText(check.request.name));
      return;
    }
    const held: HeldInput = { request: check.request, name: name.value, initialIds: [...initialIds] };
    // The dialog closes at once; the request keeps the image files it needs.
    outlets.requestClose();
    if (await training.saveAndTrain(check.request)) outlets.saved();
    else giveBack(held);
  }

  return {
    name,
    items,
    expanded,
    viewerVisible,
    viewerUrl,
    dragOver,
    saving,
    editing,
    title,
    shownImages,
    hasMoreThanPreview,
    expandText,
    canSave,
    imagesChanged,
    requestClose,
    addTrainingImageFiles,
    pick,
    dragEnter,
    dragOverArea,
    dragLeave,
    drop,
    removeImage,
    preview,
    closeViewer,
    toggleExpanded,
    save,
  };
}
