// A large project for end-to-end runs, made through the backend's HTTP API in a few dozen
// requests: `hallCount` halls ("展厅1", "展厅2", …) of `hallSize` exhibits each, made as one
// long hall that is then split at the hall boundaries, and some exhibits with a cover, a
// video of the first content list or a recognition tag.
//
//   const project = await createLargeProject(page, { name: '万件展馆', hallCount: 10, hallSize: 1000 });
import type { Page } from 'playwright-core';
import { backendCall, readProject, type EditorProject } from './editorHarness';
import { pngImage } from './mediaFiles';

// Globals of the browser page, used only inside page.evaluate callbacks.
declare const desktopBridge: { getApiBaseURL(): Promise<string> };
declare function fetch(url: string, init?: object): Promise<{ status: number; text(): Promise<string> }>;
declare function atob(data: string): string;
declare class FormData {
  append(name: string, value: unknown, fileName?: string): void;
}
declare class Blob {
  constructor(parts: unknown[], options?: { type?: string });
}

/** The most exhibits `/project/create` makes at once, and `/poi/create`. */
const PROJECT_CREATE_MAX = 5000;
const POI_CREATE_MAX = 99;

export interface LargeLayout {
  /** The project's name (at most 16 characters). */
  name: string;
  hallCount: number;
  hallSize: number;
  /** Running numbers (1-based, over the whole project) of the exhibits given a cover. */
  covers?: number[];
  /** Running numbers of the exhibits given a video of the first content list. */
  videos?: number[];
  /** Running numbers of the exhibits given a recognition tag of their own ("标签<n>"). */
  tags?: number[];
  /** New names of exhibits, by running number. */
  names?: Record<number, string>;
}

/** The exhibit at a running number (1-based, over all halls) of a project. */
export function poiAt(project: EditorProject, running: number): { id: number; name: string; hall: number; index: number } {
  let left = running - 1;
  for (const [hall, { pois }] of project.halls.entries()) {
    if (left < pois.length) return { ...pois[left]!, hall, index: left };
    left -= pois.length;
  }
  throw new Error(`the project has no exhibit ${running}`);
}

/** Uploads of one kind, each a multipart form posted from the page. */
async function uploadAll(page: Page, path: string, forms: { fields: Record<string, string>; file: { name: string; type: string; base64: string; field: string } }[]): Promise<void> {
  await page.evaluate(
    async ({ path, forms }) => {
      const base = await desktopBridge.getApiBaseURL();
      for (const { fields, file } of forms) {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
        form.append(file.field, new Blob([bytes], { type: file.type }), file.name);
        const reply = await fetch(`${base}${path}`, { method: 'POST', body: form });
        const body = JSON.parse(await reply.text()) as { code?: number; message?: string };
        if (body.code !== 0) throw new Error(`${path} of ${file.name}: ${body.message ?? reply.status}`);
      }
    },
    { path, forms },
  );
}

/** Makes the project in the running shell's backend; gives its halls and exhibits as the backend holds them. */
export async function createLargeProject(page: Page, layout: LargeLayout): Promise<EditorProject> {
  const { name, hallCount, hallSize, covers = [], videos = [], tags = [], names = {} } = layout;
  const total = hallCount * hallSize;
  const first = Math.min(total, PROJECT_CREATE_MAX);
  const created = await backendCall<{ projectPath: string; name: string }>(page, 'POST', '/project/create', { name, poiCount: first });
  const projectPath = created.projectPath;
  const [hall] = await readProject(page, projectPath);
  await backendCall(page, 'POST', '/hall/update', { projectPath, id: hall!.id, name: '展厅1' });
  for (let made = first; made < total; ) {
    const count = Math.min(POI_CREATE_MAX, total - made);
    await backendCall(page, 'POST', '/poi/create', { projectPath, hallId: hall!.id, name: '', pos: made + 1, count });
    made += count;
  }
  // Split the long hall at each boundary, from the front: the new hall takes the exhibits from there on.
  let last = hall!.id;
  for (let index = 1; index < hallCount; index += 1) {
    const split = await backendCall<{ id: number } | number>(page, 'POST', '/hall/createInHall', {
      projectPath,
      sourceHallId: last,
      targetPoiPos: index * hallSize + 1,
      name: `展厅${index + 1}`,
    });
    last = typeof split === 'number' ? split : split.id;
  }
  let project: EditorProject = { path: projectPath, name: created.name, halls: await readProject(page, projectPath) };
  const sizes = project.halls.map((h) => h.pois.length);
  if (sizes.length !== hallCount || sizes.some((size) => size !== hallSize)) throw new Error(`the project was made with halls of ${sizes.join(', ')}`);

  for (const [running, newName] of Object.entries(names)) {
    const poi = poiAt(project, Number(running));
    await backendCall(page, 'POST', '/poi/update', { projectPath, poiId: poi.id, name: newName });
  }
  const png = pngImage(8, 6, [40, 120, 200], [230, 180, 60]).toString('base64');
  await uploadAll(
    page,
    '/media/upload',
    covers.map((running) => ({
      fields: { projectPath, type: '0', poiId: String(poiAt(project, running).id), poiContentType: '0' },
      file: { name: `封面${running}.png`, type: 'image/png', base64: png, field: 'mediaFile' },
    })),
  );
  // The table shows a video by its slot; the stand-in backend keeps the file as it is given.
  const video = Buffer.from('velmora test video').toString('base64');
  await uploadAll(
    page,
    '/media/upload',
    videos.map((running) => ({
      fields: { projectPath, type: '1', poiId: String(poiAt(project, running).id), poiContentType: '1' },
      file: { name: `讲解${running}.mp4`, type: 'video/mp4', base64: video, field: 'mediaFile' },
    })),
  );
  await uploadAll(
    page,
    '/tag/create',
    tags.map((running) => ({ fields: { projectPath, name: `标签${running}` }, file: { name: `标签${running}.png`, type: 'image/png', base64: png, field: 'images' } })),
  );
  if (tags.length > 0) {
    const made = await backendCall<{ id: number; name: string }[]>(page, 'GET', '/tag/getAll', { projectPath });
    for (const running of tags) {
      const tag = made.find((t) => t.name === `标签${running}`);
      if (!tag) throw new Error(`tag 标签${running} was not made`);
      await backendCall(page, 'POST', '/tag/bind', { projectPath, tagId: tag.id, poiId: poiAt(project, running).id });
    }
  }
  if (Object.keys(names).length > 0) project = { ...project, halls: await readProject(page, projectPath) };
  return project;
}
