// Rules of the resource sidebar as plain values: its tool buttons, which panel a tab shows,
// and its widths, which follow the window's width on the editor's design width.
import type { SidebarTab } from '../../stores/editorUi';

export const SIDEBAR_TEXTS = Object.freeze({
  projectConfig: '项目配置',
  training: '视觉识别训练工具',
  media: '媒体库',
  expand: '展开侧边栏',
  collapse: '收起侧边栏',
});

/** The editor's design width, and the tool column's and the panel's widths on it. */
export const EDITOR_DESIGN_WIDTH = 1434;
export const SIDEBAR_TOOL_DESIGN_WIDTH = 48;
export const SIDEBAR_PANEL_DESIGN_WIDTH = 366;
/** What a collapsed sidebar keeps beside its tool column. */
export const SIDEBAR_COLLAPSED_EXTRA_PX = 16;

export type SidebarPanel = 'projectConfig' | 'training' | 'media';

/** The tab buttons, top to bottom, each with its tooltip. */
export const SIDEBAR_TOOL_BUTTONS: readonly { tab: SidebarTab; tooltip: string }[] = Object.freeze([
  { tab: 'projectConfig', tooltip: SIDEBAR_TEXTS.projectConfig },
  { tab: 'training', tooltip: SIDEBAR_TEXTS.training },
  { tab: 'media', tooltip: SIDEBAR_TEXTS.media },
]);

/** The panel a tab shows; any value other than the project configuration and training shows the media library. */
export function sidebarPanelFor(tab: string | null | undefined): SidebarPanel {
  if (tab === 'projectConfig' || tab === 'training') return tab;
  return 'media';
}

export function collapseToggleTooltip(collapsed: boolean): string {
  return collapsed ? SIDEBAR_TEXTS.expand : SIDEBAR_TEXTS.collapse;
}

/**
 * The sidebar's size variables and width: the tool column and the panel as shares of the
 * window's width; collapsed, the tool column and a narrow margin.
 */
export function sidebarStyle(collapsed: boolean): Record<string, string> {
  const share = (designWidth: number) => `calc(100vw * ${designWidth} / ${EDITOR_DESIGN_WIDTH})`;
  return {
    '--editor-design-width': String(EDITOR_DESIGN_WIDTH),
    '--editor-sidebar-sticky-width': share(SIDEBAR_TOOL_DESIGN_WIDTH),
    '--editor-sidebar-panel-width': share(SIDEBAR_PANEL_DESIGN_WIDTH),
    width: collapsed
      ? `calc(var(--editor-sidebar-sticky-width) + ${SIDEBAR_COLLAPSED_EXTRA_PX}px)`
      : 'calc(var(--editor-sidebar-sticky-width) + var(--editor-sidebar-panel-width))',
  };
}
