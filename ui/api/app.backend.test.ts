// The application-level operations against the stand-in backend, through the page's
// own client and base-URL lookup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { startStandInBackend, type StandInBackend } from '../test-helpers/standInBackend';
import {
  RecognitionMode,
  createProject,
  editProjectName,
  fetchAppInfo,
  fetchStartScanExpQrCode,
  importProject,
  loadRecognitionSettings,
  moveProjectDirectory,
  openProject,
  saveRecognitionSettings,
  saveStartScanExpQrCode,
} from './app';

/**
 * Assigned in beforeAll and shared by the whole file. The tests below build on one another's
 * changes to this one backend, so they need their written order.
 */
let backend: StandInBackend;
let bridge: ReturnType<typeof createFakeBridge>;

beforeAll(async () => {
  backend = await startStandInBackend({ version: 'v2.3.0' });
  // The bridge reads the origin only when it is asked, so the backend must be up before the first
  // wrapper call.
  bridge = createFakeBridge({ getApiBaseURL: async () => `${backend.origin}/` });
  installBridge(bridge);
});
// The optional call covers a start that failed: backend is then still undefined, and closing it
// would add a second error.
afterAll(() => backend?.close());

describe('application-level operations on the stand-in backend', () => {
  // Set by the first test and read by the later ones, so running a later test alone passes
  // undefined as the path.
  let projectPath: string;

  it('creates a project, which the app information then lists', async () => {
    const created = await createProject({ name: '春季展', poiCount: 3 });
    expect(created.projectPath).toEqual(expect.any(String));
    projectPath = created.projectPath!;
    const info = await fetchAppInfo();
    // The backend was started with v2.3.0; the mapping drops one leading v.
    expect(info.version).toBe('2.3.0');
    expect(info.projects).toContainEqual(expect.objectContaining({ id: projectPath, path: projectPath, name: '春季展', isDraft: false }));
    // Two requests have gone out by now, yet the bridge was asked for the base URL once.
    expect(bridge.getApiBaseURL).toHaveBeenCalledTimes(1);
  });

  it('opens and imports it, reading the name back', async () => {
    expect((await openProject(projectPath)).name).toBe('春季展');
    const imported = await importProject(projectPath);
    expect(imported.name).toBe('春季展');
  });

  it('renames it', async () => {
    await editProjectName(projectPath, '春季展', '夏季展');
    expect((await openProject(projectPath)).name).toBe('夏季展');
  });

  it('keeps the recognition settings of both modes', async () => {
    await saveRecognitionSettings(projectPath, { apiKey: 'key-1', recognizerThreshold: 0.3, recognizerThresholdInRoi: null }, RecognitionMode.A);
    await saveRecognitionSettings(projectPath, { apiKey: 'ignored', minTop1Score: 0.5, minMargin: null, stableFrameThreshold: 4 }, RecognitionMode.R);
    // Mode A sends the key and its own thresholds, mode R only its three, so the key "ignored"
    // never leaves the page and neither save wipes the other's values. The nulls are left out of
    // the requests and read back as null.
    expect(await loadRecognitionSettings(projectPath, RecognitionMode.A)).toEqual({
      apiKey: 'key-1',
      recognizerThreshold: 0.3,
      recognizerThresholdInRoi: null,
      minTop1Score: 0.5,
      minMargin: null,
      stableFrameThreshold: 4,
    });
    // Mode R doesn't ask for the key and blanks the mode A thresholds, even though key-1 and 0.3
    // are still stored.
    expect(await loadRecognitionSettings(projectPath, RecognitionMode.R)).toMatchObject({ apiKey: '', recognizerThreshold: null, minTop1Score: 0.5 });
  });

  it('switches the start-scan option', async () => {
    await saveStartScanExpQrCode(projectPath, 1);
    expect((await fetchStartScanExpQrCode(projectPath)).startScanExpQrCode).toBe(1);
    await saveStartScanExpQrCode(projectPath, 2);
    // Only the number 1 means on, so off is checked as anything else.
    expect((await fetchStartScanExpQrCode(projectPath)).startScanExpQrCode).not.toBe(1);
  });

  it('moves it into another folder', async () => {
    await moveProjectDirectory({ projectPath, newProjectPath: backend.folder, projectTitle: '夏季展' });
    const info = await fetchAppInfo();
    // The new path is the target folder plus the title. Comparing the list of names also proves
    // that the project is listed there once.
    expect(info.projects.filter((p) => p.path === `${backend.folder}/夏季展`).map((p) => p.name)).toEqual(['夏季展']);
    expect(info.projects.map((p) => p.path)).not.toContain(projectPath);
  });

  it('hands the backend message of a refused call to the caller', async () => {
    await expect(createProject({ name: '', poiCount: 1 })).rejects.toThrow(/name/);
    // Asks only for a message with some visible character, leaving the wording to the backend.
    await expect(openProject(`${backend.folder}/nowhere.vmrp`)).rejects.toThrow(/\S/);
  });
});
