// The resource sidebar: its tool buttons, the panel of the chosen tab created and removed
// by tab but kept while collapsed, and its widths. The training panel is a stand-in that
// records its creation and removal; the other two panels are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue';
import { ElTooltip } from 'element-plus';
import { useEditorUiStore, type SidebarTab } from '../../stores/editorUi';
import { useMediaStore } from '../../stores/media';
import { freshEditorStores, mountPanel } from '../../test-helpers/editorPanels';
import { ok, useScriptedEditorPage } from '../../test-helpers/editorRoutes';
import { scriptMediaLibrary } from '../../test-helpers/scriptedMediaLibrary';
import ResourceSidebar from './ResourceSidebar.vue';

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: (await import('../../test-helpers/elementPlusMock')).ElMessage,
}));

const page = useScriptedEditorPage();
const lifecycle: string[] = [];
const TrainingStandIn = defineComponent({
  name: 'TrainingPanel',
  setup() {
    onMounted(() => lifecycle.push('training created'));
    onBeforeUnmount(() => lifecycle.push('training removed'));
    return () => h('section', { class: 'training-stand-in' });
  },
});

let pinia: Pinia;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  pinia = await freshEditorStores(page, '/projects/demo');
  lifecycle.length = 0;
  scriptMediaLibrary(page.routes).set([{ id: 1, title: 'a.png', path: 'media/a.png', type: '0' }]);
  page.routes.on('/project/getStartScanExpQrCode', () => ok({ startScanExpQrCode: 1 }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function mountSidebar(): VueWrapper {
  wrapper = mountPanel(ResourceSidebar, pinia, { TrainingPanel: TrainingStandIn });
  return wrapper;
}

const sidebar = () => wrapper!.find<HTMLElement>('.resource-sidebar');
const tools = () => wrapper!.findAll('.resource-sidebar__tool');
const tool = (tab: SidebarTab) => wrapper!.find(`.resource-sidebar__tool--${tab}`);
const toggle = () => wrapper!.find('.resource-sidebar__tool--toggle');
const highlighted = () => tools().filter((button) => button.classes().includes('is-active')).map((button) => button.attributes('aria-label'));
const panelArea = () => wrapper!.find<HTMLElement>('.resource-sidebar__panel');
const panelShown = () => panelArea().element.style.display !== 'none';
const shownPanel = () =>
  ['.project-config-panel', '.training-stand-in', '.media-library'].filter((selector) => wrapper!.find(selector).exists());

describe('tool buttons', () => {
  it('offers the three tools and the collapse toggle, each with its tooltip; starts on training, expanded', () => {
    mountSidebar();
    expect(tools().map((button) => button.attributes('aria-label'))).toEqual(['项目配置', '视觉识别训练工具', '媒体库', '收起侧边栏']);
    expect(wrapper!.findAllComponents(ElTooltip).map((tooltip) => tooltip.props('content'))).toEqual([
      '项目配置',
      '视觉识别训练工具',
      '媒体库',
      '收起侧边栏',
    ]);
    expect(tool('projectConfig').find('svg.slider-icon').exists()).toBe(true);
    expect(highlighted()).toEqual(['视觉识别训练工具']);
    expect(shownPanel()).toEqual(['.training-stand-in']);
    expect(panelShown()).toBe(true);
  });

  it('a tab button shows its panel: the panel shown before is removed and the new one created', async () => {
    mountSidebar();
    await tool('projectConfig').trigger('click');
    await flushPromises();
    expect(highlighted()).toEqual(['项目配置']);
    expect(shownPanel()).toEqual(['.project-config-panel']);
    expect(lifecycle).toEqual(['training created', 'training removed']);
    await tool('media').trigger('click');
    await flushPromises();
    expect(highlighted()).toEqual(['媒体库']);
    expect(shownPanel()).toEqual(['.media-library']);
    await tool('training').trigger('click');
    expect(lifecycle).toEqual(['training created', 'training removed', 'training created']);
  });

  it('any other tab shows the media library', async () => {
    mountSidebar();
    useEditorUiStore().sidebarTab = 'unknown' as SidebarTab;
    await flushPromises();
    expect(shownPanel()).toEqual(['.media-library']);
    expect(highlighted()).toEqual([]);
  });
});

describe('collapsing', () => {
  it('hides the panel area but keeps the panel alive and its tab highlighted', async () => {
    mountSidebar();
    await toggle().trigger('click');
    expect(panelShown()).toBe(false);
    expect(shownPanel()).toEqual(['.training-stand-in']);
    expect(lifecycle).toEqual(['training created']);
    expect(highlighted()).toEqual(['视觉识别训练工具']);
    expect(toggle().attributes('aria-label')).toBe('展开侧边栏');
    expect(wrapper!.findAllComponents(ElTooltip)[3].props('content')).toBe('展开侧边栏');

    // The tab already shown only expands the sidebar.
    await tool('training').trigger('click');
    expect(panelShown()).toBe(true);
    expect(lifecycle).toEqual(['training created']);
    expect(toggle().attributes('aria-label')).toBe('收起侧边栏');
  });

  it('choosing the media tab while collapsed, also from elsewhere in the editor, expands and shows the library', async () => {
    mountSidebar();
    await toggle().trigger('click');
    useEditorUiStore().setSidebarTab('media');
    await flushPromises();
    expect(panelShown()).toBe(true);
    expect(shownPanel()).toEqual(['.media-library']);
    await vi.waitFor(() => expect(useMediaStore().files.map((item) => item.title)).toEqual(['a.png']));
  });

  it('a collapsed media library keeps its list; another tab and back empties and reloads it', async () => {
    useEditorUiStore().setSidebarTab('media');
    mountSidebar();
    const media = useMediaStore();
    await vi.waitFor(() => expect(media.files).toHaveLength(1));
    await toggle().trigger('click');
    await flushPromises();
    expect(media.files).toHaveLength(1);
    await tool('projectConfig').trigger('click');
    expect(media.files).toEqual([]);
    await tool('media').trigger('click');
    await vi.waitFor(() => expect(media.files).toHaveLength(1));
    expect(page.routes.requestsTo('/media/all')).toHaveLength(4);
  });
});

describe('widths', () => {
  it('sizes the tool column and the panel as shares of the window on the 1434 design width; collapsed, the column and 16 px', async () => {
    mountSidebar();
    const style = () => sidebar().element.style;
    expect(style().getPropertyValue('--editor-design-width')).toBe('1434');
    expect(style().getPropertyValue('--editor-sidebar-sticky-width')).toBe('calc(100vw * 48 / 1434)');
    expect(style().getPropertyValue('--editor-sidebar-panel-width')).toBe('calc(100vw * 366 / 1434)');
    expect(style().width).toBe('calc(var(--editor-sidebar-sticky-width) + var(--editor-sidebar-panel-width))');
    await toggle().trigger('click');
    expect(style().width).toBe('calc(var(--editor-sidebar-sticky-width) + 16px)');
    expect(sidebar().classes()).toContain('is-collapsed');
  });
});
