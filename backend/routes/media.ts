// The project's media library: `/media/all`, `/media/upload`, `/media/delete`
// (mediaLibrary.ts).
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, ok } from '../envelope';
import { asFields, readId, readInt, readOptionalInt, readText } from '../fields';
import { deleteMedia, listMedia, storeMedia } from '../mediaLibrary';
import { readMultipart } from '../uploads';

/**
 * Listing sends the type as query text, uploading as a form part; both go through this check, so
 * anything but 0 (image) or 1 (video) fails in the same way.
 */
function readMediaType(fields: Record<string, unknown>): number {
  return readInt(fields, 'type', { min: 0, max: 1 });
}

export function registerMediaRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  const tmpRoot = join(ctx.state.dataDir, 'uploads-tmp');

  app.get('/media/all', async (req) => {
    const fields = asFields(req.query);
    const project = projects.get(readText(fields, 'projectPath'));
    return ok(listMedia(project, readMediaType(fields)));
  });

  app.post('/media/upload', async (req) => {
    const form = await readMultipart(req, {
      fileFields: ['mediaFile'],
      maxFileBytes: ctx.uploadLimits.mediaBytes,
      maxFiles: 1,
      tmpRoot,
    });
    // The uploaded file already lies under `tmpRoot` here, and every way out, a refused field
    // included, has to clear it; hence the `finally`. The form must be read before the project is
    // known, as the project path is one of its fields.
    try {
      const fields = form.fields;
      const project = projects.get(readText(fields, 'projectPath'));
      const type = readMediaType(fields);
      const file = form.files[0];
      if (!file) throw badRequest('缺少媒体文件 mediaFile');
      const poiId = readOptionalInt(fields, 'poiId', { min: 1 });
      const ver = readOptionalInt(fields, 'ver', { min: 0 }) ?? 0;
      const contentType = readOptionalInt(fields, 'poiContentType', { min: 0, max: 1 });
      // `storeMedia` has to be done with the temporary file when it returns, because
      // `form.cleanup()` runs straight after.
      return ok(storeMedia(project, { type, file, poiId, contentType, ver }));
    } finally {
      form.cleanup();
    }
  });

  app.post('/media/delete', async (req) => {
    const fields = asFields(req.body);
    const project = projects.get(readText(fields, 'projectPath'));
    deleteMedia(project, readId(fields, 'mediaId'));
    return ok(null);
  });
}
