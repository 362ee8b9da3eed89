/*
 * Checks how a package build is started and how its tasks are read, by recorded requests and, for
 * the timeout, by a spy on the client. No default reply is set, so tests that reach the backend
 * prepare one first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from './http';
import { useRecordingBackend } from '../test-helpers/wireRecorder';
import { fetchDeployPackageTasks, startDeployPackage } from './project';

const backend = useRecordingBackend();
const P = 'C:\\p\\a.vmrp';

beforeEach(() => {
  backend.clear();
  vi.restoreAllMocks();
});

describe('package build wrappers', () => {
  // A missing kind is sent as 2, the deploy package, while 1 and 2 pass unchanged.
  it.each([
    [undefined, 2],
    [1, 1],
    [2, 2],
  ] as const)('kind %o posts pkgType %d and gives the taskId', async (kind, pkgType) => {
    backend.answerData({ taskId: 'T-1' });
    expect(await startDeployPackage(P, kind, 'D:\\out')).toBe('T-1');
    expect(backend.wires()).toEqual([
      {
        method: 'POST',
        path: '/project/deployPackage',
        query: [],
        json: [['projectPath', 'string', P], ['pkgType', 'number', pkgType], ['deployPackagePath', 'string', 'D:\\out']],
      },
    ]);
  });

  it('waits up to one hour for the package request', async () => {
    const post = vi.spyOn(apiClient, 'post').mockResolvedValue({ taskId: 3 });
    await startDeployPackage(P, undefined, '/out');
    expect(post.mock.calls[0][2]).toEqual({ timeout: 3_600_000 });
  });

  it('fetchDeployPackageTasks sends taskId only and hands back the reply as it comes', async () => {
    // The snake_case keys come back untouched because the call does no mapping; the number 7 goes
    // into the query as "7".
    const tasks = [{ id: 7, progress: 40, project_name: 'a', status: 0, error_message: '' }];
    backend.answerData(tasks);
    expect(await fetchDeployPackageTasks(7)).toEqual(tasks);
    expect(backend.wires()).toEqual([{ method: 'GET', path: '/project/deployPackageTasks', query: [['taskId', '7']] }]);
  });
});
