// Export and rename against the stand-in backend: the moved project is reachable at the path
// the page works out for it, and keeps its content.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { startStandInBackend, type StandInBackend } from '../test-helpers/standInBackend';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { createProject } from '../api/app';
import { useProjectStore } from './project';

vi.mock('element-plus', () => ({
  ElMessage: { error: vi.fn(), warning: vi.fn(), success: vi.fn(), info: vi.fn() },
  ElMessageBox: { confirm: vi.fn() },
}));

let backend: StandInBackend;
let removeBridge: () => void;

beforeAll(async () => {
  backend = await startStandInBackend();
  removeBridge = installBridge(
    createFakeBridge({ getApiBaseURL: async () => backend.origin, getResourceBaseURL: async () => backend.origin }),
  );
});
afterAll(async () => {
  removeBridge();
  await backend.close();
});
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

    const newPath = await project.exportProject(`${backend.folder}//`, '  春季特展  ');
    expect(newPath).toBe(`${backend.folder}/春季特展`);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
    expect([project.projectPath, project.projectName]).toEqual([newPath, '春季特展']);
    expect(project.pois.map((poi) => poi.name)).toEqual(names);

    await project.renameProject('春季特展（终版）');
    expect(project.projectName).toBe('春季特展（终版）');
    await project.batchAddPoi(project.halls[0].id, 1);
    expect(project.pois).toHaveLength(3);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
  });
});
