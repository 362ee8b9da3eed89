// Package builds: `/project/deployPackage` starts a task and answers `{taskId}`;
// `/project/deployPackageTasks?taskId=` lists the task (all tasks without a task id).
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { ok } from '../envelope';
import { asFields, readInt, readOptionalInt, readText } from '../fields';
import { PACKAGE_KIND } from '../packager';
import { startPackageBuild } from '../packageContent';
import { normalizeRequestPath } from '../projects';

export function registerPackageRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/project/deployPackage', async (req) => {
    const fields = asFields(req.body);
    const project = ctx.projects.get(readText(fields, 'projectPath'));
    // The accepted range is 1 to 2. `??` falls back to PACKAGE_KIND.deploy when the field reads as
    // null or undefined.
    const pkgType = readOptionalInt(fields, 'pkgType', { min: 1, max: 2 }) ?? PACKAGE_KIND.deploy;
    const folder = normalizeRequestPath(readText(fields, 'deployPackagePath'), 'deployPackagePath');
    // The awaited value is the task id, the number a client hands back as `taskId` to the listing
    // below.
    return ok({ taskId: await startPackageBuild(ctx, project, pkgType, folder) });
  });

  app.get('/project/deployPackageTasks', async (req) => {
    const fields = asFields(req.query);
    // An empty `taskId=` counts as absent and lists every task; without that test the empty text
    // would go to readInt. A given id starts at 1.
    const taskId = fields.taskId === undefined || fields.taskId === '' ? undefined : readInt(fields, 'taskId', { min: 1 });
    return ok(ctx.tasks.list(taskId));
  });
}
