// A project's media library held by a scripted editor backend: `/media/all`, `/media/upload`
// and `/media/delete` answer from an in-memory list that tests fill and read.
import type { EditorRoutes, RouteRequest } from './editorRoutes';
import { ok } from './editorRoutes';
import { parseMultipart } from './multipart';

export interface StoredMedia {
  id: number;
  title: string;
  path: string;
  /** "0" image, "1" video, as on the wire. */
  type: '0' | '1';
}

export interface ScriptedMediaLibrary {
  /** The library as the backend holds it now. */
  items: StoredMedia[];
  /** Replaces the library; new uploads get ids after the highest one. */
  set(items: StoredMedia[]): void;
  /** What the upload route does: adds the uploaded file to the library. */
  handleUpload(request: RouteRequest): unknown;
  /** Every upload received: [file name, wire type]. */
  uploads(): [string | undefined, string | undefined][];
}

export function multipartPartsOf(request: RouteRequest) {
  return parseMultipart(request.raw.body, String(request.raw.headers['content-type']));
}

/** Installs the three media routes on the scripted backend; thumbnails are `thumbs/<id>.jpg` for images. */
export function scriptMediaLibrary(routes: EditorRoutes): ScriptedMediaLibrary {
  const library: ScriptedMediaLibrary = {
    items: [],
    set(items) {
      library.items = [...items];
    },
    handleUpload(request) {
      const parts = multipartPartsOf(request);
      const file = parts.find((part) => part.name === 'mediaFile');
      const type = parts.find((part) => part.name === 'type')?.text as '0' | '1';
      const id = Math.max(0, ...library.items.map((item) => item.id)) + 1;
      library.items.push({ id, title: file?.filename ?? '', path: `media/${file?.filename}`, type });
      return ok();
    },
    uploads: () =>
      routes.requestsTo('/media/upload').map((request) => {
        const parts = multipartPartsOf(request);
        return [parts.find((part) => part.name === 'mediaFile')?.filename, parts.find((part) => part.name === 'type')?.text];
      }),
  };
  routes.on('/media/all', (request) =>
    ok(
      library.items
        .filter((item) => item.type === request.query.get('type'))
        .map(({ id, title, path, type }) => ({ id, title, path, thumbnailPath: type === '0' ? `thumbs/${id}.jpg` : null })),
    ),
  );
  routes.on('/media/upload', (request) => library.handleUpload(request));
  routes.on('/media/delete', (request) => {
    library.items = library.items.filter((item) => item.id !== request.json?.mediaId);
    return ok();
  });
  return library;
}
