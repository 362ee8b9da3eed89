// State and actions of the training settings popup: loading and saving the recognition
// settings of the current mode, importing a recognizer model package, switching the mode,
// and the confirmation those last two ask first. The popup component only lays this out.
import { computed, reactive, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { loadRecognitionSettings, RECOGNITION_MODE_LABELS, saveRecognitionSettings } from '../../api/app';
import { pickModelPackage } from '../../api/filePickers';
import { uploadRecognizerModel } from '../../api/tag';
import { failureText } from '../../rules/failureText';
import { useProjectStore } from '../../stores/project';
import { useTrainingStore } from '../../stores/training';
import {
  CONFIRM_TEXTS,
  emptySettingsFields,
  fieldsFromSettings,
  settingsToSave,
  THRESHOLD_INPUTS,
  TRAINING_SETTINGS_TEXTS,
  type ConfirmAction,
} from './trainingSettingsRules';

export interface TrainingSettingsPopupProps {
  visible: boolean;
}

export interface TrainingSettingsPopupOutlets {
  /** Asks the owner to show or hide the popup (`update:visible`). */
  setVisible(visible: boolean): void;
}

/**
 * Each call creates its own form and confirmation state, while mode, model name and tags live in
 * the shared training store. Call it during component setup, so that the watcher and computed
 * values are disposed of with the component.
 */
export function useTrainingSettingsPopup(props: TrainingSettingsPopupProps, outlets: TrainingSettingsPopupOutlets) {
  const training = useTrainingStore();
  const project = useProjectStore();

  const loadingSettings = ref(false);
  const savingSettings = ref(false);
  const importingModel = ref(false);
  const confirmVisible = ref(false);
  const confirmAction = ref<ConfirmAction | null>(null);
  const confirmBusy = ref(false);
  // The form binds to this one reactive object, so a load must fill it in place and not replace
  // it.
  const fields = reactive(emptySettingsFields());
  // An import is under way (from its file dialog on): a further one opens no second dialog.
  let importRunning = false;

  const modeTexts = computed(() => RECOGNITION_MODE_LABELS[training.modelType]);
  const isModeR = computed(() => training.isModeR);
  const modelName = computed(() => training.rModelName);
  const thresholdInputs = computed(() => THRESHOLD_INPUTS[training.modelType]);
  // Covers a mode switch as well as a load, because the fields shown belong to the mode being left
  // until the new settings arrive.
  const formBusy = computed(() => loadingSettings.value || training.switchingMode);
  const saveDisabled = computed(() => savingSettings.value || importingModel.value || training.switchingMode);
  const confirmTexts = computed(() => (confirmAction.value ? CONFIRM_TEXTS[confirmAction.value] : null));
  const confirmDisabled = computed(() => confirmBusy.value || importingModel.value || training.switchingMode);

  // A missing project path becomes an empty string, on which loading, saving and importing return
  // at once without a message.
  const projectPath = () => project.projectPath || '';

  function close(): void {
    outlets.setVisible(false);
  }

  async function loadSettings(): Promise<void> {
    const path = projectPath();
    if (!path) return;
    loadingSettings.value = true;
    try {
      // The mode has to be in the store first: the next line reads training.modelType to request
      // that mode's settings.
      await training.loadModelType(path);
      Object.assign(fields, fieldsFromSettings(await loadRecognitionSettings(path, training.modelType)));
    } catch (error) {
      ElMessage.error(failureText(error, TRAINING_SETTINGS_TEXTS.loadFailed));
      // Closing on failure keeps the form from staying open on values that were not loaded from
      // the project.
      close();
    } finally {
      loadingSettings.value = false;
    }
  }

  // With immediate, a popup created already visible loads too; otherwise each change to visible
  // loads afresh and replaces unsaved edits. The promise can be dropped because loadSettings
  // catches its own failures.
  watch(
    () => props.visible,
    (visible) => {
      if (visible) void loadSettings();
    },
    { immediate: true },
  );

  async function save(): Promise<void> {
    const path = projectPath();
    if (!path) return;
    // Mode R cannot be saved before a model is present; the warning leaves the popup open so that
    // one can be imported.
    if (training.isModeR && !training.rModelName) {
      ElMessage.warning(TRAINING_SETTINGS_TEXTS.modelMissing);
      return;
    }
    // The same mode value picks the fields to send and goes with the request, so the two always
    // match. The spread hands over a plain copy instead of the reactive object.
    const mode = training.modelType;
    const settings = settingsToSave(mode, { ...fields });
    savingSettings.value = true;
    try {
      await saveRecognitionSettings(path, settings, mode);
      ElMessage.success(TRAINING_SETTINGS_TEXTS.saved);
      // Reached only after a successful save; a failure leaves the popup open with the typed
      // values.
      close();
    } catch (error) {
      ElMessage.error(failureText(error, TRAINING_SETTINGS_TEXTS.saveFailed));
    } finally {
      savingSettings.value = false;
    }
  }

  /** Picks a model package and uploads it; true once it is imported. */
  async function importModel(): Promise<boolean> {
    const path = projectPath();
    if (!path || importRunning) return false;
    // Set before the first await, so a second call made while the file dialog is open returns
    // false. importingModel turns true only once a file is chosen, so cancelling the dialog never
    // shows an import in progress.
    importRunning = true;
    try {
      const file = await pickModelPackage();
      if (!file) return false;
      importingModel.value = true;
      const info = await uploadRecognizerModel(path, file);
      // The reply's model name wins, and the picked file's name stands in when the reply has none.
      const name = info.rModelName || file.name;
      training.setRModelName(name);
      await training.loadModelType(path);
      // The reload above may leave the store without a model name; the known one is then put back,
      // since save refuses mode R without it.
      if (!training.rModelName) training.setRModelName(name);
      await training.loadTags(path);
      ElMessage.success(TRAINING_SETTINGS_TEXTS.imported);
      return true;
    } catch (error) {
      ElMessage.error(failureText(error, TRAINING_SETTINGS_TEXTS.importFailed));
      return false;
    } finally {
      importRunning = false;
      importingModel.value = false;
    }
  }

  /** Switches to the other mode; on success the new mode's settings are loaded. */
  async function switchMode(): Promise<boolean> {
    const switched = await training.switchModelType(modeTexts.value.switchTarget);
    // loadSettings reports its own failure and closes the popup without throwing, so a completed
    // switch still returns true here.
    if (switched) await loadSettings();
    return switched;
  }

  function askConfirm(action: ConfirmAction): void {
    confirmAction.value = action;
    confirmVisible.value = true;
  }

  async function confirm(): Promise<void> {
    const action = confirmAction.value;
    // Ignores a second confirmation while the first is still running, and a call with no action
    // chosen.
    if (!action || confirmBusy.value) return;
    confirmBusy.value = true;
    try {
      const done = action === 'switchMode' ? await switchMode() : await importModel();
      // A cancelled file dialog or a failed action gives false: the confirmation stays open with
      // its action kept, so the user can retry or cancel.
      if (done) {
        confirmVisible.value = false;
        confirmAction.value = null;
      }
    } finally {
      confirmBusy.value = false;
    }
  }

  function closeConfirm(): void {
    // While the action runs the dialog cannot be dismissed; confirm itself closes it on success.
    if (confirmBusy.value) return;
    confirmVisible.value = false;
    confirmAction.value = null;
  }

  return {
    training,
    fields,
    loadingSettings,
    savingSettings,
    importingModel,
    confirmVisible,
    confirmAction,
    confirmBusy,
    modeTexts,
    isModeR,
    modelName,
    thresholdInputs,
    formBusy,
    saveDisabled,
    confirmTexts,
    confirmDisabled,
    close,
    loadSettings,
    save,
    importModel,
    switchMode,
    askConfirm,
    confirm,
    closeConfirm,
  };
}
