// Export and rename against the stand-in backend: the moved project is reachable at the path
// the page works out for it, and keeps its content.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { usePageBackend } from '../test-helpers/pageBackend';
import { createProject } from '../api/app';
import { useProjectStore } from './project';

// vi.mock is hoisted above the imports, so the `ElMessage` imported at the top is already the mock
// whose calls the test reads.
vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));


const page = usePageBackend();
beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('export and rename on the stand-in backend', () => {
  it('exports into a folder given with a trailing slash and keeps working at the new path', async () => {
    const project = useProjectStore();
    const created = await createProject({ name: '草稿项目', poiCount: 2 });
    project.projectPath = String(created.projectPath);
    await project.loadProject();
    const names = project.pois.map((poi) => poi.name);

    // The folder loses both trailing slashes and the title its outer blanks before they are
    // joined. A path worked out wrongly would already fail the silent reload inside exportProject.
    const newPath = await project.exportProject(`${page.backend.folder}//`, '  春季特展  ');
    expect(newPath).toBe(`${page.backend.folder}/春季特展`);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
    expect([project.projectPath, project.projectName]).toEqual([newPath, '春季特展']);
    expect(project.pois.map((poi) => poi.name)).toEqual(names);

    await project.renameProject('春季特展（终版）');
    expect(project.projectName).toBe('春季特展（终版）');
    // batchAddPoi turns a failure into a toast and does not raise it, so the count (2 created with
    // the project + 1) and the empty error list below are what show that the moved project still
    // accepts edits.
    await project.batchAddPoi(project.halls[0].id, 1);
    expect(project.pois).toHaveLength(3);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
  });
});
