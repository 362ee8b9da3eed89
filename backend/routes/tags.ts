// Recognition tags and their training images, the recognition mode and the imported
// recognizer model: `/tag/*` (tags.ts).
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, ok } from '../envelope';
import { asFields, readId, readInt, readOptionalInt, readOptionalText, readText, type Fields } from '../fields';
import {
  bindTag,
  checkImages,
  createTag,
  deleteTag,
  modelInfo,
  renameTag,
  setModelType,
  storeModel,
  tagCounts,
  tagName,
  tagRecords,
  unbindTag,
  updateTag,
} from '../tags';
import { readMultipart } from '../uploads';

/**
 * JSON changes go through withBody, reads through withQuery, and uploads through readMultipart,
 * where projectPath is one of the form's text fields.
 */
export function registerTagRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects } = ctx;
  // Lies inside the data directory and is handed to readMultipart for each upload; the handlers
  // release what it received through form.cleanup().
  const tmpRoot = join(ctx.state.dataDir, 'uploads-tmp');
  // Returns the project as well as its db, because deleting a tag or switching the mode also
  // removes image files and so needs more than the database.
  const withBody = (body: unknown) => {
    const fields = asFields(body);
    const project = projects.get(readText(fields, 'projectPath'));
    return { fields, project, db: project.db };
  };
  const withQuery = (query: unknown) => {
    const fields = asFields(query);
    return { fields, project: projects.get(readText(fields, 'projectPath')) };
  };
  // Shared by create and update, so both have the same limits. A file sent under a field other
  // than images is refused.
  const readImageForm = (req: FastifyRequest) =>
    readMultipart(req, {
      fileFields: ['images'],
      maxFileBytes: ctx.uploadLimits.trainingImageBytes,
      maxFiles: ctx.uploadLimits.trainingImageCount,
      tmpRoot,
    });

  app.get('/tag/getAll', async (req) => {
    const { fields, project } = withQuery(req.query);
    // Without filterType the tags of all states are listed; values outside 1 to 5 are refused.
    const filterType = readOptionalInt(fields, 'filterType', { min: 1, max: 5 });
    const name = readOptionalText(fields, 'name');
    return ok(tagRecords(project.db, project.path, { name, filterType }));
  });

  app.get('/tag/getCount', async (req) => {
    const { project } = withQuery(req.query);
    return ok(tagCounts(project.db, project.path));
  });

  app.post('/tag/create', async (req) => {
    // Stays outside the try block: if reading the form throws, there is no form yet for the
    // finally block to clean up.
    const form = await readImageForm(req);
    try {
      const fields: Fields = form.fields;
      const project = projects.get(readText(fields, 'projectPath'));
      // An empty name is let through to tagName, which refuses blank names with its own message.
      const name = tagName(readText(fields, 'name', { allowEmpty: true }));
      const remark = readOptionalText(fields, 'remark') ?? null;
      // Runs before createTag, so a file that is not an image is refused while no tag exists yet.
      const exts = checkImages(form.files);
      const id = createTag(project, name, remark, { files: form.files, exts, trainingMs: ctx.trainingMs });
      ctx.log.info(`tag ${id} saved with ${form.files.length} images, training for ${ctx.trainingMs} ms`);
      return ok({ id });
    } finally {
      // Runs after success and after a refusal alike, so the request's temporary files do not pile
      // up.
      form.cleanup();
    }
  });

  app.post('/tag/update', async (req) => {
    const form = await readImageForm(req);
    try {
      const fields: Fields = form.fields;
      const project = projects.get(readText(fields, 'projectPath'));
      const tagId = readId(fields, 'tagId');
      const name = tagName(readText(fields, 'name', { allowEmpty: true }));
      // Unlike on creation, a missing remark is passed on as undefined and not turned into null,
      // which keeps "not sent" distinct for updateTag.
      const remark = readOptionalText(fields, 'remark');
      const exts = checkImages(form.files);
      // The uploaded images replace the tag's earlier ones and training starts again, also for a
      // tag that was already trained.
      updateTag(project, tagId, name, remark, { files: form.files, exts, trainingMs: ctx.trainingMs });
      ctx.log.info(`tag ${tagId} saved with ${form.files.length} images, training for ${ctx.trainingMs} ms`);
      return ok({ id: tagId });
    } finally {
      form.cleanup();
    }
  });

  app.post('/tag/updateName', async (req) => {
    const { fields, db } = withBody(req.body);
    const tagId = readId(fields, 'tagId');
    // Changes just the name; images and training state are the business of /tag/update.
    renameTag(db, tagId, tagName(readText(fields, 'name', { allowEmpty: true })));
    return ok(null);
  });

  app.post('/tag/bind', async (req) => {
    const { fields, db } = withBody(req.body);
    const tagId = readId(fields, 'tagId');
    bindTag(db, tagId, readId(fields, 'poiId'));
    return ok(null);
  });

  app.post('/tag/unbind', async (req) => {
    const { fields, db } = withBody(req.body);
    unbindTag(db, readId(fields, 'tagId'));
    return ok(null);
  });

  app.post('/tag/deleteById', async (req) => {
    const { fields, project } = withBody(req.body);
    deleteTag(project, readId(fields, 'tagId'));
    return ok(null);
  });

  app.get('/tag/getModelType', async (req) => {
    const { project } = withQuery(req.query);
    return ok(modelInfo(project.db));
  });

  app.post('/tag/updateModelType', async (req) => {
    const { fields, project } = withBody(req.body);
    // Switching to the other mode clears the images of every tag in the project but keeps the tags
    // and their names.
    return ok(setModelType(project, readInt(fields, 'modelType', { min: 1, max: 2 })));
  });

  app.post('/tag/uploadRModel', async (req) => {
    // One file at most, with a size limit separate from that of training images.
    const form = await readMultipart(req, { fileFields: ['file'], maxFileBytes: ctx.uploadLimits.modelBytes, maxFiles: 1, tmpRoot });
    try {
      const project = projects.get(readText(form.fields, 'projectPath'));
      const file = form.files[0];
      // maxFiles sets just an upper limit, so a form without any file gets this far and must be
      // refused here.
      if (!file) throw badRequest('缺少模型文件 file');
      // Storing a model also sets mode 2, and the reply gives the new mode with the model's name,
      // in the shape /tag/getModelType returns.
      return ok(storeModel(project, file));
    } finally {
      form.cleanup();
    }
  });
}
