// The training store against the stand-in backend: a tag saved, trained and polled until it
// is done, its kept images fetched again from the backend's files, linked and deleted.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { usePageBackend } from '../test-helpers/pageBackend';
import { createProject } from '../api/app';
import { RecognitionMode } from '../api/records';
import { useProjectStore } from './project';
import { TAG_POLL_INTERVAL_MS, useTrainingStore } from './training';
import { TINY_PNG } from '../test-helpers/imageBytes';

// Vitest lifts this call above the imports, so the `ElMessage` imported here and the one the
// stores' toasts use are the same mock. The factory loads its module lazily because the lifted
// call runs before ordinary imports are ready.
vi.mock('element-plus', () => import('../test-helpers/elementPlusMock'));

const PNG = TINY_PNG;
const TRAINING_MS = 300;


const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const page = usePageBackend({ trainingMs: TRAINING_MS });
// A new Pinia per test gives empty stores, and clearing the mocks makes the later checks for no
// error toast speak of this test alone.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('training store on the stand-in backend', () => {
  it('saves a tag, polls it while it trains, re-uploads its kept image, links and deletes it', async () => {
    // Just the interval functions are faked: the poll moves when the test advances the clock,
    // while `setTimeout`, and with it `sleep`, keeps real time for the backend's training.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const project = useProjectStore();
      const training = useTrainingStore();
      const created = await createProject({ name: '训练', poiCount: 1 });
      project.projectPath = String(created.projectPath);
      await project.loadProject();
      const path = project.projectPath;

      expect(
        await training.saveAndTrain({
          tagId: null,
          name: '青铜鼎',
          images: [{ file: new File([PNG], 'front.png', { type: 'image/png' }) }],
          imagesChanged: true,
        }),
      ).toBe(true);
      expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
      expect(training.tags.map((t) => [t.name, t.status, t.images.length])).toEqual([['青铜鼎', 'training', 1]]);
      expect(training.statusCounts.all).toBe(1);

      // Ticks go on while it trains, and the one after the training time ends the poll.
      await sleep(TRAINING_MS + 50);
      // The backend trains in real time (300 ms, waited out with 50 to spare), but the poll runs
      // on the fake clock, so both have to be moved. The reply to the tick arrives in real time
      // too, hence the retry below.
      await vi.advanceTimersByTimeAsync(TAG_POLL_INTERVAL_MS);
      await vi.waitFor(() => expect(training.tags[0]?.status).toBe('trained'));

      // Saving with a new image beside the kept one fetches the kept one from the backend.
      const [tag] = training.tags;
      expect(
        await training.saveAndTrain({
          tagId: tag.id,
          name: '青铜鼎（正面）',
          images: [{ existing: tag.images[0] }, { file: new File([PNG], 'side.png', { type: 'image/png' }) }],
          imagesChanged: true,
        }),
      ).toBe(true);
      expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
      expect(training.tags.map((t) => [t.name, t.images.length])).toEqual([['青铜鼎（正面）', 2]]);

      await project.linkPoiTag(project.pois[0].id, tag.id);
      // The link is made through the project store, yet it has to show on both sides: on the tag
      // here and on the exhibit below.
      expect(training.tags[0].linkedPoiId).toBe(project.pois[0].id);
      expect(project.pois[0].linkedTags.map((t) => t.name)).toEqual(['青铜鼎（正面）']);

      expect(await training.removeTag(tag.id)).toBe(true);
      expect(training.tags).toEqual([]);
      expect(project.pois[0].tagIds).toEqual([]);
      // Asks the backend again, so the empty list is its answer and not just the local removal.
      await training.loadTags(path);
      expect(training.tags).toEqual([]);
    } finally {
      // The reset runs before the real timers return, so a poll still running is cleared on the
      // fake clock that made it. Being in `finally`, both steps also happen after a failed
      // expectation.
      useTrainingStore().reset();
      vi.useRealTimers();
    }
  });

  it('switches the recognition mode and reads it back', async () => {
    const project = useProjectStore();
    const training = useTrainingStore();
    const created = await createProject({ name: '模式', poiCount: 0 });
    project.projectPath = String(created.projectPath);
    await training.loadModelType(project.projectPath);
    expect(training.modelType).toBe(RecognitionMode.A);
    expect(await training.switchModelType(RecognitionMode.R)).toBe(true);
    expect(training.modelType).toBe(RecognitionMode.R);
    expect(await training.switchModelType(RecognitionMode.A)).toBe(true);
    expect([training.modelType, training.rModelName]).toEqual([RecognitionMode.A, null]);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([]);
  });
});
