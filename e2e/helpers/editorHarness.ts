// Opening the editor on a project in the real shell, for end-to-end tests:
//
//   const { app, page, project } = await startEditor({ name: '测试展馆', halls: [2, 0, 3] });
//   // … drive the editor …
//   await closeShell(app);
//
// `startEditor` starts the whole shell (see shellHarness.ts), makes a project through the
// backend's HTTP API with one hall per entry of `halls` ("展厅1", "展厅2", …) holding that
// many exhibits, opens the editor on it as the welcome screen does, and waits until the
// project is loaded. The pieces are exported on their own too: `createProject` for a
// further project in a running shell, `giveCovers` for exhibits with cover pictures,
// `openEditor` to show one, `editorLoaded` to wait after something that reloads it,
// `tableSettled` to wait for the table's loads to end, `readProject` and `readPois` for the
// project as the backend holds it, and `backendCall` for any other backend request.
import type { Page } from 'playwright-core';
import { startShell, type RunningShell } from './shellHarness';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const location: { hash: string };
declare const document: { querySelector(selector: string): { getAttribute(name: string): string | null; textContent: string | null } | null };
declare const desktopBridge: { getApiBaseURL(): Promise<string> };
declare function fetch(url: string, init?: object): Promise<{ status: number; text(): Promise<string> }>;
declare function atob(data: string): string;
declare class FormData {
  append(name: string, value: unknown, fileName?: string): void;
}
declare class Blob {
  constructor(parts: unknown[], options?: { type?: string });
}

export interface ProjectLayout {
  /** The project's name (at most 16 characters, as the page allows). */
  name: string;
  /** Exhibits per hall, one entry per hall; default one hall with three exhibits. */
  halls?: number[];
}

export interface HallFixture {
  id: number;
  name: string;
  /** Its exhibits in their order. */
  pois: { id: number; name: string }[];
}

export interface EditorProject {
  path: string;
  name: string;
  halls: HallFixture[];
}

export interface RunningEditor {
  app: RunningShell;
  page: Page;
  project: EditorProject;
}

/**
 * One backend request made from inside the page (its origin is one the backend answers);
 * gives the reply's `data`, and fails with the backend's message when it refuses.
 */
export async function backendCall<T = unknown>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<T> {
  const reply = await page.evaluate(
    async ({ method, path, fields }) => {
      const base = await desktopBridge.getApiBaseURL();
      const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : '';
      const response = await fetch(`${base}${path}${query}`, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
        body: method === 'POST' ? JSON.stringify(fields) : undefined,
      });
      return { status: response.status, text: await response.text() };
    },
    { method, path, fields },
  );
  const body = JSON.parse(reply.text) as { code?: number; message?: string; data?: T };
  if (body.code !== 0) throw new Error(`${method} ${path} answered ${reply.status}: ${body.message ?? reply.text}`);
  return body.data as T;
}

interface WireHall {
  id: number;
  name: string;
  pois: { id: number; name: string }[];
}

/** A cover (`poi_content_type` 0) or video (1, with its content list) of an exhibit, as `/poi/getAll` gives it. */
export interface WireMedia {
  id: number;
  title?: string;
  poi_content_type?: number | string;
  content_list_id?: number | string | null;
}

/** An exhibit as `/poi/getAll` gives it, with its linked media and tags. */
export interface WirePoi {
  id: number;
  name: string;
  medias_children?: WireMedia[];
  tag_children?: { id: number; name: string }[];
}

/** A recognition tag as `/tag/getAll` gives it. */
export interface WireTag {
  id: number;
  name: string;
  trainingStatus: number | string;
  poiId: number | null;
  images: unknown[];
}

/** Every exhibit of the project in hall order, as the backend holds it now, with its links. */
export async function readPois(page: Page, projectPath: string): Promise<WirePoi[]> {
  const halls = await backendCall<{ pois: WirePoi[] }[]>(page, 'GET', '/poi/getAll', { projectPath });
  return halls.flatMap((hall) => hall.pois);
}

/** The project's halls and exhibits as the backend holds them now. */
export async function readProject(page: Page, projectPath: string): Promise<HallFixture[]> {
  const halls = await backendCall<WireHall[]>(page, 'GET', '/poi/getAll', { projectPath });
  return halls.map((hall) => ({ id: hall.id, name: hall.name, pois: hall.pois.map((poi) => ({ id: poi.id, name: poi.name })) }));
}

/** Makes a project with the given halls and exhibits in the running shell's backend. */
export async function createProject(page: Page, { name, halls = [3] }: ProjectLayout): Promise<EditorProject> {
  if (halls.length === 0) throw new Error('a project has at least one hall');
  const created = await backendCall<{ projectPath: string; name: string }>(page, 'POST', '/project/create', {
    name,
    poiCount: halls[0],
  });
  const projectPath = created.projectPath;
  const [first] = await readProject(page, projectPath);
  await backendCall(page, 'POST', '/hall/update', { projectPath, id: first!.id, name: '展厅1' });
  let exhibits = halls[0]!;
  for (let index = 1; index < halls.length; index += 1) {
    const hall = await backendCall<{ id: number }>(page, 'POST', '/hall/create', { projectPath, name: `展厅${index + 1}`, pos: index + 1 });
    const count = halls[index]!;
    if (count > 0) {
      await backendCall(page, 'POST', '/poi/create', { projectPath, hallId: hall.id, name: '', pos: exhibits + 1, count });
      exhibits += count;
    }
  }
  return { path: projectPath, name: created.name, halls: await readProject(page, projectPath) };
}

/** A 1 × 1 PNG picture. */
const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Gives the first `count` exhibits of the project (in hall order) a small cover picture,
 * imported into its media library ("封面<n>.png"). Every cover is one more file that a
 * package holds.
 */
export async function giveCovers(page: Page, project: EditorProject, count: number): Promise<void> {
  const pois = project.halls.flatMap((hall) => hall.pois).slice(0, count);
  if (pois.length < count) throw new Error(`the project has only ${pois.length} exhibits`);
  await page.evaluate(
    async ({ projectPath, poiIds, png }) => {
      const base = await desktopBridge.getApiBaseURL();
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      for (const [index, poiId] of poiIds.entries()) {
        const form = new FormData();
        form.append('projectPath', projectPath);
        form.append('type', '0');
        form.append('poiId', String(poiId));
        form.append('poiContentType', '0');
        form.append('mediaFile', new Blob([bytes], { type: 'image/png' }), `封面${index + 1}.png`);
        const reply = await fetch(`${base}/media/upload`, { method: 'POST', body: form });
        const body = JSON.parse(await reply.text()) as { code?: number; message?: string };
        if (body.code !== 0) throw new Error(`cover of exhibit ${poiId}: ${body.message ?? reply.status}`);
      }
    },
    { projectPath: project.path, poiIds: pois.map((poi) => poi.id), png: TINY_PNG_BASE64 },
  );
}

/** Waits until the editor shows the project at `projectPath` (any, when absent) loaded. */
export async function editorLoaded(page: Page, projectPath?: string): Promise<void> {
  await page.locator('.editor-page').waitFor();
  await page.waitForFunction(
    (path) => {
      if (!location.hash.startsWith('#/editor?')) return false;
      if (path !== null && new URLSearchParams(location.hash.slice('#/editor?'.length)).get('path') !== path) return false;
      return document.querySelector('.editor-body')?.getAttribute('aria-busy') === 'false';
    },
    projectPath ?? null,
  );
}

/** Waits until the editor's table has finished its loads (the project ready, no loading overlay). */
export async function tableSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.editor-body')?.getAttribute('aria-busy') === 'false');
  await page.waitForFunction(() => document.querySelector('.poi-table .el-loading-mask') === null);
}

/** Opens the editor on the project as the welcome screen does (a push of `/editor`), and waits until it is loaded. */
export async function openEditor(page: Page, project: Pick<EditorProject, 'path' | 'name'>): Promise<void> {
  const query = new URLSearchParams({ path: project.path, ...(project.name ? { name: project.name } : {}) });
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/editor?${query}`);
  await editorLoaded(page, project.path);
}

/** Starts the shell, makes the project and opens the editor on it. */
export async function startEditor(layout: ProjectLayout, shellOptions: Parameters<typeof startShell>[0] = {}): Promise<RunningEditor> {
  const app = await startShell(shellOptions);
  try {
    const page = await app.page();
    await page.locator('.welcome-page').waitFor();
    const project = await createProject(page, layout);
    await openEditor(page, project);
    return { app, page, project };
  } catch (error) {
    await app.quit();
    app.dispose();
    throw error;
  }
}
