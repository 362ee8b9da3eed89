// State and actions of the editor page: loading the project its route names, renaming and
// exporting it, building its packages, the version label, and what happens when the page
// is left. The page component only lays this out.
import { nextTick, onMounted, onUnmounted, ref, watch } from 'vue';
import type { Router } from 'vue-router';
import { ElMessage } from 'element-plus';
import { fetchShellVersion, formatVersionLabel } from '../api/app';
import { isDesktop, pickFolder, setPackingActive } from '../api/desktopFiles';
import { createFolderChoice } from '../composables/folderChoice';
import { usePackageBuild } from '../composables/usePackageBuild';
import { EDITOR_ROUTE, replaceEditor, replaceWelcome, pushWelcome } from '../routes';
import { useProjectStore } from '../stores/project';
import { releaseMediaPlayback } from '../composables/playbackRelease';
import { useTrainingStore } from '../stores/training';
import { EDITOR_TEXTS, projectNameToSave, readEditorQuery } from './editorRules';

/** What the page needs of the project-name field: the kit's input or a plain one. */
export interface NameInputHandle {
  focus(): void;
  select(): void;
}

/** The watched path while another screen is taking the editor's place. */
const NOT_SHOWN = Symbol('editor not shown');

export interface EditorScreenOptions {
  router: Router;
}

export function useEditorScreen({ router }: EditorScreenOptions) {
  const project = useProjectStore();
  const training = useTrainingStore();
  // Export and the package builds ask for their folders one at a time.
  const folderChoice = createFolderChoice();
  const packageBuild = usePackageBuild(folderChoice);

  const versionLabel = ref('');

  const isEditingName = ref(false);
  const nameDraft = ref('');
  const isRenaming = ref(false);
  const nameInputRef = ref<NameInputHandle | null>(null);

  const exportDialogVisible = ref(false);
  const exportFolder = ref('');
  const exportName = ref('');
  const exportNameInputRef = ref<NameInputHandle | null>(null);
  /** An export's name was confirmed and it has not ended yet (its first part waits before the store is saving). */
  const exportConfirming = ref(false);

  let active = true;
  // Each run of the route watch; only the latest one may still move the page elsewhere.
  let routeRuns = 0;

  const currentQuery = () => readEditorQuery(router.currentRoute.value.query);

  /**
   * The store's records are those of the project the route names. The store keeps a project's
   * records after the editor is left; once it has been pointed at another project they are the
   * previous project's until its load has ended, and the table draws none of them.
   */
  const holdsRouteProject = ref(true);

  /** Points the store at the route's project and loads it, unless it already holds it ready. */
  async function followRoute(): Promise<void> {
    const run = ++routeRuns;
    const { path, name, importing } = currentQuery();
    if (path !== undefined && path !== '' && path === project.projectPath && project.projectReady) {
      holdsRouteProject.value = true;
      return;
    }
    project.setProjectReady(false);
    const routePath = path === undefined || path === '' ? null : path;
    if (routePath !== project.projectPath) holdsRouteProject.value = false;
    project.projectPath = routePath;
    if (project.projectPath === null) return;
    if (name !== undefined) project.projectName = name;
    try {
      const loaded = await project.loadProject({ syncName: importing });
      if (run === routeRuns) holdsRouteProject.value = true;
      if (importing && loaded.projectPath && loaded.projectPath !== path && active && run === routeRuns) {
        await replaceEditor(router, { path: loaded.projectPath, name: loaded.projectName || undefined });
      }
    } catch {
      // The store has shown its error toast.
      if (active && run === routeRuns) await replaceWelcome(router);
    }
  }

  // The route watch runs at once, before the page is first drawn, and again whenever the
  // query's path changes while the editor is shown (not on the way out to another screen).
  watch(
    () => (router.currentRoute.value.path === EDITOR_ROUTE ? currentQuery().path : NOT_SHOWN),
    (path) => {
      if (path !== NOT_SHOWN) void followRoute();
    },
    { immediate: true },
  );

  onMounted(async () => {
    if (!project.projectPath) {
      await replaceWelcome(router);
      return;
    }
    try {
      const version = await fetchShellVersion();
      if (version !== undefined) versionLabel.value = formatVersionLabel(version);
    } catch {
      // No version label then.
    }
  });

  onUnmounted(() => {
    active = false;
    setPackingActive(false).catch(() => undefined);
    training.reset();
  });

  function goBack(): Promise<unknown> {
    return pushWelcome(router);
  }

  // ------------------------------------------------------------ project name

  async function startNameEdit(): Promise<void> {
    if (isRenaming.value) return;
    nameDraft.value = project.projectName;
    isEditingName.value = true;
    await nextTick();
    nameInputRef.value?.focus();
    nameInputRef.value?.select();
  }

  /** Saves the edited name; the loss of focus that follows an Enter finds the edit closed and saves nothing. */
  async function saveName(): Promise<void> {
    if (!isEditingName.value || isRenaming.value) return;
    const name = projectNameToSave(nameDraft.value);
    if (name === '') {
      nameDraft.value = project.projectName;
      isEditingName.value = false;
      ElMessage.warning(EDITOR_TEXTS.emptyProjectName);
      return;
    }
    isRenaming.value = true;
    isEditingName.value = false;
    try {
      await project.renameProject(name);
    } catch {
      // The store has shown its toast; the field shows the stored name again.
      nameDraft.value = project.projectName;
    } finally {
      isRenaming.value = false;
    }
  }

  // ------------------------------------------------------------ export

  async function startExport(): Promise<void> {
    if (project.saving || folderChoice.choosing()) return;
    if (!isDesktop()) {
      ElMessage.warning(EDITOR_TEXTS.desktopOnlyExport);
      return;
    }
    const folder = await folderChoice.choose(pickFolder);
    if (!folder) return;
    exportFolder.value = folder;
    exportName.value = project.projectName;
    exportDialogVisible.value = true;
  }

  async function confirmExport(): Promise<void> {
    if (project.saving || exportConfirming.value) return;
    const title = exportName.value.trim();
    if (title === '') {
      ElMessage.warning(EDITOR_TEXTS.emptyExportName);
      return;
    }
    exportConfirming.value = true;
    try {
      await releaseMediaPlayback();
      // Closed meanwhile: the export ends without a request.
      if (!exportDialogVisible.value) return;
      training.stopPolling();
      let newPath: string;
      try {
        newPath = await project.exportProject(exportFolder.value, title);
      } catch {
        // The store has shown its toast; the dialog stays open for another try.
        return;
      }
      exportDialogVisible.value = false;
      if (active && newPath !== currentQuery().path) await replaceEditor(router, { path: newPath });
    } finally {
      exportConfirming.value = false;
    }
  }

  /** Once the export dialog is shown, its name field takes the focus with its text selected. */
  function focusExportName(): void {
    exportNameInputRef.value?.focus();
    exportNameInputRef.value?.select();
  }

  function cancelExport(): void {
    exportDialogVisible.value = false;
  }

  return {
    project,
    holdsRouteProject,
    versionLabel,
    goBack,
    isEditingName,
    nameDraft,
    isRenaming,
    nameInputRef,
    startNameEdit,
    saveName,
    exportDialogVisible,
    exportFolder,
    exportName,
    exportNameInputRef,
    exportConfirming,
    startExport,
    confirmExport,
    focusExportName,
    cancelExport,
    ...packageBuild,
  };
}

export type EditorScreen = ReturnType<typeof useEditorScreen>;
