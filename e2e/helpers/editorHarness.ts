// Opening the editor on a project in the real shell, for end-to-end tests:
//
//   const { app, page, project } = await startEditor({ name: '测试展馆', halls: [2, 0, 3] });
//   // … drive the editor …
//   await app.quit(); app.dispose();
//
// `startEditor` starts the whole shell (see shellHarness.ts), makes a project through the
// backend's HTTP API with one hall per entry of `halls` ("展厅1", "展厅2", …) holding that
// many exhibits, opens the editor on it as the welcome screen does, and waits until the
// project is loaded. The pieces are exported on their own too: `createProject` for a
// further project in a running shell, `openEditor` to show one, `editorLoaded` to wait after
// something that reloads it, and `backendCall` for any other backend request.
import type { Page } from 'playwright-core';
import { startShell, type RunningShell } from './shellHarness';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const location: { hash: string };
declare const document: { querySelector(selector: string): { getAttribute(name: string): string | null; textContent: string | null } | null };
declare const desktopBridge: { getApiBaseURL(): Promise<string> };
declare function fetch(url: string, init?: object): Promise<{ status: number; text(): Promise<string> }>;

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
