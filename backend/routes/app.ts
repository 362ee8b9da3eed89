// Application-level calls: app information (the health path), the API key, the
// network check, and the project calls (create, open, import, rename, move, the
// recognition thresholds and the start-scan option).
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { badRequest, ok } from '../envelope';
import { asFields, readInt, readOptionalNumber, readText } from '../fields';
import { normalizeName, projectNameProblem } from '../names';
import { readStartScan, readThresholds, THRESHOLD_FIELDS, writeStartScan, writeThresholds, type ThresholdField } from '../projectSettings';

/**
 * Counted with `length` after normalizing, so in UTF-16 units: a character outside the basic
 * plane, such as many emoji, takes two of the 64.
 */
export const MAX_PROJECT_NAME = 64;
export const MAX_POI_COUNT = 5000;

/**
 * Turns a name from a request into the one that is stored, or throws. Normalizing comes first so
 * that the later checks see the final text: a name that becomes empty is reported as empty, and
 * the length is measured on what will be kept. `field` appears only in the message for an empty
 * name.
 */
function projectName(raw: string, field: string): string {
  const name = normalizeName(raw);
  if (name === '') throw badRequest(`字段 ${field} 不能为空`);
  const problem = projectNameProblem(name);
  if (problem !== null) throw badRequest(problem);
  if (name.length > MAX_PROJECT_NAME) throw badRequest(`项目名称不能超过 ${MAX_PROJECT_NAME} 个字符`);
  return name;
}

export function registerAppRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { projects, state } = ctx;

  // Read raw by the page and probed by the shell: no envelope.
  app.get('/getAppInfo', async () => ({
    info: {
      version: ctx.version,
      trainEnv: ctx.trainEnv,
      projects: projects.listProjects().map((p) => ({ id: p.path, name: p.name, path: p.path })),
    },
  }));

  // A fixed answer: it tells the caller that the backend itself responded, and makes no request to
  // the outside.
  app.get('/checkNetwork', async () => ok({ online: true }));

  app.get('/getApiKey', async () => ok({ apiKey: state.readApiKey() }));

  app.post('/updateApiKey', async (req) => {
    const body = asFields(req.body);
    // Empty text is allowed, so a stored key can be cleared. Trimming on the next line turns `
    // key-123 ` into `key-123`.
    const apiKey = readText(body, 'apiKey', { allowEmpty: true, maxLength: 4096 });
    state.writeApiKey(apiKey.trim());
    return ok(null);
  });

  app.post('/project/create', async (req) => {
    const body = asFields(req.body);
    // Both fields are read before `create` runs, so a bad `poiCount` leaves no half-made project
    // behind.
    const name = projectName(readText(body, 'name'), 'name');
    const poiCount = readInt(body, 'poiCount', { min: 0, max: MAX_POI_COUNT });
    const created = projects.create(name, poiCount);
    ctx.log.info(`project created: ${created.projectPath} (${poiCount} exhibits)`);
    return ok(created);
  });

  app.post('/importProject', async (req) => {
    const body = asFields(req.body);
    const imported = projects.importProject(readText(body, 'projectPath'));
    ctx.log.info(`project imported: ${imported.projectPath}`);
    return ok(imported);
  });

  app.post('/project/open', async (req) => {
    const body = asFields(req.body);
    return ok(projects.openProject(readText(body, 'projectPath')));
  });

  app.post('/project/editName', async (req) => {
    const body = asFields(req.body);
    const projectPath = readText(body, 'projectPath');
    // Read for its check only: a missing `oldName` fails the request, but the value is not
    // compared with the current name.
    readText(body, 'oldName', { allowEmpty: true });
    const name = projectName(readText(body, 'newName'), 'newName');
    projects.rename(projectPath, name);
    return ok({ name });
  });

  app.post('/moveProjectDirectory', async (req) => {
    const body = asFields(req.body);
    const projectPath = readText(body, 'projectPath');
    const newProjectPath = readText(body, 'newProjectPath');
    // The title becomes a folder name as well as the project's name, so it passes the same checks
    // as a name at creation. All three fields are read before anything moves.
    const title = projectName(readText(body, 'projectTitle'), 'projectTitle');
    const moved = projects.move(projectPath, newProjectPath, title);
    ctx.log.info(`project moved: ${projectPath} -> ${moved.projectPath}`);
    return ok(moved);
  });

  app.get('/project/getRecognizerThreshold', async (req) => {
    const query = asFields(req.query);
    return ok(readThresholds(projects.get(readText(query, 'projectPath')).db));
  });

  app.post('/project/setRecognizerThreshold', async (req) => {
    const body = asFields(req.body);
    const { db } = projects.get(readText(body, 'projectPath'));
    // Collected first and written together after the loop: a field out of range throws before
    // `writeThresholds`, so a request with one bad value stores none of them. A field that was not
    // sent yields undefined and is left out, which keeps its stored value.
    const updates: [ThresholdField, number | null][] = [];
    for (const [field, max] of THRESHOLD_FIELDS) {
      const value = readOptionalNumber(body, field, { min: 0, max });
      if (value !== undefined) updates.push([field, value]);
    }
    writeThresholds(db, updates);
    return ok(null);
  });

  app.get('/project/getStartScanExpQrCode', async (req) => {
    const query = asFields(req.query);
    return ok({ startScanExpQrCode: readStartScan(projects.get(readText(query, 'projectPath')).db) });
  });

  app.post('/project/updateStartScanExpQrCode', async (req) => {
    const body = asFields(req.body);
    const projectPath = readText(body, 'projectPath');
    // 1 means on and 2 means off, so 0 is refused instead of being taken for off.
    const value = readInt(body, 'startScanExpQrCode', { min: 1, max: 2 });
    writeStartScan(projects.get(projectPath).db, value);
    return ok(null);
  });
}
