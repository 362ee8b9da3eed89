// Sidebar panels under test: fresh stores for each test with a ready project open, and the
// panel mounted into the document with them.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { useProjectStore } from '../stores/project';
import type { ScriptedEditorPage } from './editorRoutes';

/**
 * Waits for the scripted backend to answer what an earlier test sent, then gives fresh stores
 * with the project at `projectPath` open and ready, cleared spies and an empty request record.
 */
export async function freshEditorStores(page: ScriptedEditorPage, projectPath: string): Promise<Pinia> {
  await page.routes.idle();
  const pinia = createPinia();
  setActivePinia(pinia);
  vi.clearAllMocks();
  const project = useProjectStore();
  project.projectPath = projectPath;
  project.projectReady = true;
  page.routes.clear();
  return pinia;
}

export function mountPanel(component: Component, pinia: Pinia, stubs: Record<string, Component> = {}): VueWrapper {
  return mount(component, { global: { plugins: [pinia], stubs }, attachTo: document.body });
}
