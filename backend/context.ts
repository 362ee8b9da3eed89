// What every route module shares: the app state, the project registry, the settings
// the backend was started with, the package tasks and the log.
import type { AppState } from './appState';
import type { ProjectRegistry } from './projects';
import type { PackageTasks } from './packager';

export interface UploadLimits {
  /** One media file (image or video) of the media library. */
  mediaBytes: number;
  /** One training image of a tag. */
  trainingImageBytes: number;
  /** Training images per tag. */
  trainingImageCount: number;
  /** The recognizer model package. */
  modelBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  mediaBytes: 2 * 1024 * 1024 * 1024,
  trainingImageBytes: 20 * 1024 * 1024,
  trainingImageCount: 50,
  modelBytes: 1024 * 1024 * 1024,
};

export interface BackendLog {
  info(line: string): void;
  error(line: string): void;
}

export interface BackendContext {
  version: string;
  trainEnv: 'dev' | 'prod';
  trainingMs: number;
  packStepMs: number;
  uploadLimits: UploadLimits;
  state: AppState;
  projects: ProjectRegistry;
  tasks: PackageTasks;
  log: BackendLog;
}
