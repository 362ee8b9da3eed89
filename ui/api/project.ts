// The editor's project-level calls: building validation and deploy packages.
import { apiClient } from './http';
import type { PackageKind } from './records';
import { isRecord } from './wire';

/** Waiting for the package request itself may take long: one hour. */
export const DEPLOY_PACKAGE_TIMEOUT_MS = 3_600_000;
export const DEPLOY_PACKAGE_KIND = { validation: 1, deploy: 2 } as const;

/** Starts a package build into the target folder; gives the backend's `taskId`. */
export async function startDeployPackage(
  projectPath: string,
  pkgType: PackageKind | undefined,
  deployPackagePath: string,
): Promise<unknown> {
  const reply = await apiClient.post(
    '/project/deployPackage',
    { projectPath, pkgType: pkgType ?? DEPLOY_PACKAGE_KIND.deploy, deployPackagePath },
    { timeout: DEPLOY_PACKAGE_TIMEOUT_MS },
  );
  return isRecord(reply) ? reply.taskId : undefined;
}

/** The package tasks as the backend lists them, as they come (`pickPackageTask` reads them). */
export function fetchDeployPackageTasks(taskId: unknown): Promise<unknown> {
  return apiClient.get('/project/deployPackageTasks', { params: { taskId } });
}
