// State and actions of the welcome screen: the project list from the backend, and the
// three ways into the editor (create, open a listed project, load a project file).
// The screen component only lays this out.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { RecentProject } from '../../shell/desktopBridgeApi';
import { isDesktop, pickFile } from '../api/desktopFiles';
import { createProject, fetchAppInfo, fetchShellVersion, formatVersionLabel, openProject, purgeDraftRecents, rememberRecentProject } from '../api/app';
import type { EditorRouteQuery } from '../routes';
import { failureText } from '../rules/failureText';
import {
  editorQuery,
  LOADING_INDICATOR_DELAY_MS,
  PROJECT_FILE_FILTERS,
  projectNameFromFile,
  reportsMissingProject,
  WELCOME_TEXTS,
} from './welcomeRules';
import type { NewProjectRequest } from '../components/createProjectRules';

export interface WelcomeScreenOptions {
  /** Opens the editor (a push of `/editor` with this query). */
  goToEditor(query: EditorRouteQuery): unknown;
}

export function useWelcomeScreen({ goToEditor }: WelcomeScreenOptions) {
  const versionLabel = ref('');
  const projects = ref<RecentProject[]>([]);
  const loading = ref(false);
  /** The loading indicator is drawn: the first load has run for `LOADING_INDICATOR_DELAY_MS`. */
  const loadingShown = ref(false);
  const creating = ref(false);
  const openingId = ref<string | null>(null);
  const dialogShown = ref(false);

  /** The desktop check each way into the editor makes first. */
  function desktopAvailable(warning: string): boolean {
    if (isDesktop()) return true;
    ElMessage.warning(warning);
    return false;
  }

  async function loadProjects({ silent = false } = {}): Promise<void> {
    try {
      const info = await fetchAppInfo();
      versionLabel.value = formatVersionLabel(info.version);
      projects.value = info.projects;
    } catch {
      if (!silent) ElMessage.error(WELCOME_TEXTS.loadListFailed);
      projects.value = [];
      if (!silent && isDesktop()) {
        try {
          const version = await fetchShellVersion();
          if (version !== undefined) versionLabel.value = formatVersionLabel(version);
        } catch {
          // the label stays as it was
        }
      }
    }
  }

  async function enter(): Promise<void> {
    loading.value = true;
    const indicator = setTimeout(() => (loadingShown.value = loading.value), LOADING_INDICATOR_DELAY_MS);
    // Draft clean-up runs on its own; the screen does not wait for it, nor show its outcome.
    purgeDraftRecents().catch(() => undefined);
    try {
      await loadProjects();
    } finally {
      clearTimeout(indicator);
      loading.value = false;
      loadingShown.value = false;
    }
  }

  function startCreate(): void {
    if (!desktopAvailable(WELCOME_TEXTS.desktopOnlyCreate)) return;
    dialogShown.value = true;
  }

  async function submitCreate(request: NewProjectRequest): Promise<void> {
    // A submit while a creation runs (a second Enter before the dialog shows it) is ignored.
    if (creating.value) return;
    creating.value = true;
    try {
      let path: string;
      let name: string;
      try {
        const reply = await createProject({ name: request.name, poiCount: request.poiCount });
        if (!reply.projectPath) throw new Error(WELCOME_TEXTS.noProjectPath);
        path = String(reply.projectPath);
        name = reply.name ? String(reply.name) : request.name;
        await rememberRecentProject({ id: path, name, path, openedAt: new Date().toISOString() });
      } catch (error) {
        ElMessage.error(failureText(error, WELCOME_TEXTS.createFailed));
        return;
      }
      dialogShown.value = false;
      await goToEditor(editorQuery(path, name));
    } finally {
      creating.value = false;
    }
  }

  async function openListed(project: RecentProject): Promise<void> {
    if (openingId.value === project.id) return;
    if (!desktopAvailable(WELCOME_TEXTS.desktopOnlyOpen)) return;
    if (!project.path) {
      ElMessage.error(WELCOME_TEXTS.projectFileMissing);
      return;
    }
    openingId.value = project.id;
    try {
      let name: string;
      try {
        const reply = await openProject(project.path);
        name = reply.name !== undefined && reply.name !== null ? String(reply.name) : project.name;
      } catch (error) {
        const message = failureText(error, WELCOME_TEXTS.openFailed);
        if (reportsMissingProject(message)) await loadProjects({ silent: true });
        ElMessage.error(message);
        return;
      }
      await goToEditor(editorQuery(project.path, name));
    } finally {
      if (openingId.value === project.id) openingId.value = null;
    }
  }

  async function loadProjectFile(): Promise<void> {
    if (!desktopAvailable(WELCOME_TEXTS.desktopOnlyLoad)) return;
    let path: string | null;
    try {
      path = await pickFile(PROJECT_FILE_FILTERS);
    } catch (error) {
      ElMessage.error(failureText(error, WELCOME_TEXTS.pickFileFailed));
      return;
    }
    if (!path) return;
    await goToEditor(editorQuery(path, projectNameFromFile(path), true));
  }

  return {
    versionLabel,
    projects,
    loading,
    loadingShown,
    creating,
    openingId,
    dialogShown,
    loadProjects,
    enter,
    startCreate,
    submitCreate,
    openListed,
    loadProjectFile,
  };
}

export type WelcomeScreen = ReturnType<typeof useWelcomeScreen>;
