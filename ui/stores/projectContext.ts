// What the project store's link, reorder, export and rename operations use of the store:
// its state and the loading and row operations it owns.
import type { Ref } from 'vue';
import type { Hall, Poi } from '../api/records';
import type { DisplayRow, HallGroup } from './displayRows';
import type { LoadProjectOptions } from './project';

export interface ProjectStoreContext {
  projectPath: Ref<string | null>;
  projectName: Ref<string>;
  halls: Ref<Hall[]>;
  pois: Ref<Poi[]>;
  saving: Ref<boolean>;
  /** The project path, or the raised error "项目路径未设置". */
  requireProjectPath(): string;
  loadProject(options?: LoadProjectOptions): Promise<unknown>;
  applyFromDisplayRows(rows: readonly DisplayRow[]): void;
  buildHallGroups(halls?: readonly Hall[], pois?: readonly Poi[]): HallGroup[];
}
