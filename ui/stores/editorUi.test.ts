/*
 * Checks the sidebar state and the release counter by calling the store's actions and reading its
 * refs back. The state is shared through the active Pinia, so a fresh Pinia before every test
 * gives each one the starting values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useEditorUiStore } from './editorUi';

describe('editorUi store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('starts expanded on the training panel with the counter at 0', () => {
    const ui = useEditorUiStore();
    expect([ui.sidebarCollapsed, ui.sidebarTab, ui.mediaPlaybackReleaseNonce]).toEqual([false, 'training', 0]);
  });

  it('toggles the sidebar', () => {
    const ui = useEditorUiStore();
    ui.toggleSidebar();
    expect(ui.sidebarCollapsed).toBe(true);
    ui.toggleSidebar();
    expect(ui.sidebarCollapsed).toBe(false);
  });

  // The first case picks the tab that is already selected, so the tab value does not change and
  // only the explicit expand in setSidebarTab can open the sidebar.
  it.each([
    ['the panel already shown', 'training'],
    ['another panel', 'media'],
  ] as const)('choosing %s while collapsed expands the sidebar', (_label, tab) => {
    const ui = useEditorUiStore();
    ui.toggleSidebar();
    ui.setSidebarTab(tab);
    expect(ui.sidebarTab).toBe(tab);
    expect(ui.sidebarCollapsed).toBe(false);
  });

  it('counts release requests one by one', () => {
    const ui = useEditorUiStore();
    ui.requestReleaseMediaPlayback();
    ui.requestReleaseMediaPlayback();
    expect(ui.mediaPlaybackReleaseNonce).toBe(2);
  });
});
