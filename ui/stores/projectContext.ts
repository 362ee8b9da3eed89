// What the project store's link, reorder, export and rename operations use of the store:
// its state, the loading and row operations it owns, and the error of a missing path.
import type { Ref } from 'vue';
import type { Hall, Poi } from '../api/records';
import type { DisplayRow, HallGroup } from '../rules/displayRows';

/** The error every request about the project raises while no project path is set. */
export const MISSING_PROJECT_PATH = '项目路径未设置';

export interface LoadProjectOptions {
  /** A background reload: no loading overlay, `projectReady` left as it is. */
  silent?: boolean;
  /** Import the project first and take the name and path of the import's reply. */
  syncName?: boolean;
}

export interface ProjectStoreContext {
  projectPath: Ref<string | null>;
  projectName: Ref<string>;
  halls: Ref<Hall[]>;
  pois: Ref<Poi[]>;
  saving: Ref<boolean>;
  /** The project path, or the raised error "项目路径未设置". */
  requireProjectPath(): string;
  loadProject(options?: LoadProjectOptions): Promise<unknown>;
  /** Whether a failure `loadProject` raised came after it had put the loaded records in the store. */
  failedAfterApplying(error: unknown): boolean;
  applyFromDisplayRows(rows: readonly DisplayRow[]): void;
  buildHallGroups(halls?: readonly Hall[], pois?: readonly Poi[]): HallGroup[];
}
