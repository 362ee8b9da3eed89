// The project configuration panel over a scripted backend: the start-scan option read once
// per creation, and its optimistic change with the roll-back on refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import * as appApi from '../../api/app';
import { useProjectStore } from '../../stores/project';
import { freshEditorStores, mountPanel as mountInDocument } from '../../test-helpers/editorPanels';
import { toastTexts } from '../../test-helpers/elementPlusMock';
import { ok, refuse, useScriptedEditorPage, type RouteReply } from '../../test-helpers/editorRoutes';
import { gate } from '../../test-helpers/welcomeScreen';
import ProjectConfigPanel from './ProjectConfigPanel.vue';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));
// The real calls by default; a test may make one fail without any message of its own.
vi.mock('../../api/app', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../api/app')>();
  return {
    ...original,
    fetchStartScanExpQrCode: vi.fn(original.fetchStartScanExpQrCode),
    saveStartScanExpQrCode: vi.fn(original.saveStartScanExpQrCode),
  };
});

const page = useScriptedEditorPage();
const PATH = 'D:\\展览\\demo.vmrp';
const GET = '/project/getStartScanExpQrCode';
const UPDATE = '/project/updateStartScanExpQrCode';

let pinia: Pinia;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  pinia = await freshEditorStores(page, PATH);
  page.routes.on(GET, () => ok({ startScanExpQrCode: 2 }));
  page.routes.on(UPDATE, () => ok());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function mountPanel(): Promise<VueWrapper> {
  wrapper = mountInDocument(ProjectConfigPanel, pinia);
  await settled(appApi.fetchStartScanExpQrCode);
  return wrapper;
}

/** Waits until every call of the backend operation has ended and the panel has shown the outcome. */
async function settled(operation: (...args: never[]) => unknown): Promise<void> {
  await flushPromises();
  await vi.waitFor(() => expect(vi.mocked(operation).mock.settledResults.every((result) => result.type !== 'incomplete')).toBe(true));
  await flushPromises();
}

const toggle = () => wrapper!.find('.el-switch');
const isOn = () => toggle().classes().includes('is-checked');
const isDisabled = () => toggle().classes().includes('is-disabled');
const busy = () => wrapper!.find('.project-config-panel__row').attributes('aria-busy') === 'true';
const noMessage = () => Object.assign(new Error(''), { message: '' });

describe('reading the option', () => {
  it('shows the title, the label and the option as the backend holds it', async () => {
    page.routes.on(GET, () => ok({ startScanExpQrCode: 1 }));
    await mountPanel();
    expect(wrapper!.find('.project-config-panel__title').text()).toBe('项目配置');
    expect(wrapper!.find('.project-config-panel__label').text()).toBe('启动时扫描二维码');
    expect(isOn()).toBe(true);
    expect(isDisabled()).toBe(false);
    expect(page.routes.requestsTo(GET).map((request) => request.query.get('projectPath'))).toEqual([PATH]);
  });

  it.each<[string, RouteReply]>([
    ['2', ok({ startScanExpQrCode: 2 })],
    ['1 written as text', ok({ startScanExpQrCode: '1' })],
    ['no such field', ok({})],
    ['no data at all', ok(null)],
  ])('a reply with %s leaves the switch off', async (_case, reply) => {
    page.routes.on(GET, () => reply);
    await mountPanel();
    expect(isOn()).toBe(false);
    expect(toastTexts().error).toEqual([]);
  });

  it('keeps the switch disabled under the loading overlay while the option is fetched', async () => {
    const held = gate();
    page.routes.on(GET, async () => {
      await held.opened;
      return ok({ startScanExpQrCode: 1 });
    });
    wrapper = mountInDocument(ProjectConfigPanel, pinia);
    await vi.waitFor(() => expect(page.routes.requestsTo(GET)).toHaveLength(1));
    await flushPromises();
    expect(busy()).toBe(true);
    expect(isDisabled()).toBe(true);
    held.open();
    await vi.waitFor(() => expect(busy()).toBe(false));
    expect([isOn(), isDisabled()]).toEqual([true, false]);
  });

  it.each([
    ['the backend’s message', () => page.routes.on(GET, () => refuse('项目不存在')), '项目不存在'],
    ['"加载项目配置失败" for a failure without one', () => vi.mocked(appApi.fetchStartScanExpQrCode).mockRejectedValueOnce(noMessage()), '加载项目配置失败'],
  ])('a failed fetch toasts %s and leaves the switch off and usable', async (_case, arrange, text) => {
    arrange();
    await mountPanel();
    expect(toastTexts().error).toEqual([text]);
    expect([isOn(), isDisabled(), busy()]).toEqual([false, false, false]);
  });

  it('is read once per creation of the panel, not again when the project reloads', async () => {
    await mountPanel();
    const project = useProjectStore();
    project.projectReady = false;
    await flushPromises();
    project.projectReady = true;
    await flushPromises();
    expect(page.routes.requestsTo(GET)).toHaveLength(1);
    wrapper!.unmount();
    await mountPanel();
    expect(page.routes.requestsTo(GET)).toHaveLength(2);
  });

  it('without an open project asks nothing and keeps the switch disabled', async () => {
    useProjectStore().projectPath = '';
    await mountPanel();
    expect(page.routes.paths()).toEqual([]);
    expect(isDisabled()).toBe(true);
    await toggle().trigger('click');
    await flushPromises();
    expect(page.routes.paths()).toEqual([]);
  });
});

describe('changing the option', () => {
  it('moves the switch at once, keeps it disabled while saving, and sends 1 for on and 2 for off', async () => {
    await mountPanel();
    const held = gate();
    page.routes.on(UPDATE, async () => {
      await held.opened;
      return ok();
    });
    await toggle().trigger('click');
    await vi.waitFor(() => expect(page.routes.requestsTo(UPDATE)).toHaveLength(1));
    expect([isOn(), isDisabled()]).toEqual([true, true]);
    held.open();
    await vi.waitFor(() => expect(isDisabled()).toBe(false));
    expect(isOn()).toBe(true);

    page.routes.on(UPDATE, () => ok());
    await toggle().trigger('click');
    await settled(appApi.saveStartScanExpQrCode);
    expect(isOn()).toBe(false);
    expect(page.routes.requestsTo(UPDATE).map((request) => request.json)).toEqual([
      { projectPath: PATH, startScanExpQrCode: 1 },
      { projectPath: PATH, startScanExpQrCode: 2 },
    ]);
    expect(toastTexts()).toEqual({ error: [], warning: [], success: [] });
  });

  it.each([
    ['the backend’s message', () => page.routes.on(UPDATE, () => refuse('无权修改配置')), '无权修改配置'],
    ['"更新配置失败" for a failure without one', () => vi.mocked(appApi.saveStartScanExpQrCode).mockRejectedValueOnce(noMessage()), '更新配置失败'],
  ])('a refused change turns the switch back and toasts %s', async (_case, arrange, text) => {
    await mountPanel();
    arrange();
    await toggle().trigger('click');
    await settled(appApi.saveStartScanExpQrCode);
    expect(toastTexts().error).toEqual([text]);
    expect([isOn(), isDisabled()]).toEqual([false, false]);
    expect(vi.mocked(appApi.saveStartScanExpQrCode).mock.calls).toEqual([[PATH, 1]]);
  });
});
