// State and actions of the editor page: loading the project its route names, the version
// label, and what happens when the page is left. The page component only lays this out.
import { onMounted, onUnmounted, ref, watch } from 'vue';
import type { Router } from 'vue-router';
import { formatVersionLabel } from '../api/app';
import { getDesktopBridge } from '../api/bridge';
import { EDITOR_ROUTE, replaceEditor, replaceWelcome, pushWelcome } from '../router';
import { useProjectStore } from '../stores/project';
import { useTrainingStore } from '../stores/training';
import { readEditorQuery } from './editorRules';

/** The watched path while another screen is taking the editor's place. */
const NOT_SHOWN = Symbol('editor not shown');

export interface EditorScreenOptions {
  router: Router;
}

export function useEditorScreen({ router }: EditorScreenOptions) {
  const project = useProjectStore();
  const training = useTrainingStore();

  const versionLabel = ref('');

  let active = true;
  // Each run of the route watch; only the latest one may still move the page elsewhere.
  let routeRuns = 0;

  const currentQuery = () => readEditorQuery(router.currentRoute.value.query);

  /** Points the store at the route's project and loads it, unless it already holds it ready. */
  async function followRoute(): Promise<void> {
    const run = ++routeRuns;
    const { path, name, importing } = currentQuery();
    if (path !== undefined && path !== '' && path === project.projectPath && project.projectReady) return;
    project.setProjectReady(false);
    project.projectPath = path === undefined || path === '' ? null : path;
    if (project.projectPath === null) return;
    if (name !== undefined) project.projectName = name;
    try {
      const loaded = await project.loadProject({ syncName: importing });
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
    const bridge = getDesktopBridge();
    if (!bridge) return;
    try {
      versionLabel.value = formatVersionLabel(await bridge.getVersion());
    } catch {
      // No version label then.
    }
  });

  onUnmounted(() => {
    active = false;
    const bridge = getDesktopBridge();
    if (typeof bridge?.setPackingActive === 'function') {
      bridge.setPackingActive(false).catch(() => undefined);
    }
    training.reset();
  });

  function goBack(): Promise<unknown> {
    return pushWelcome(router);
  }

  return {
    project,
    versionLabel,
    goBack,
  };
}

export type EditorScreen = ReturnType<typeof useEditorScreen>;
