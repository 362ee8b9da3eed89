// Exhibition halls: create, rename, delete, split at an exhibit, reorder.
import { apiClient } from './http';
import type { Hall } from './records';
import { isRecord, wireNumber, wireText, type WireId } from './wire';

/** Creates a hall at a position; the backend answers with the new hall's id. */
export async function createHall(projectPath: string, name: string, pos: number): Promise<Hall> {
  const reply = await apiClient.post('/hall/create', { projectPath, name, pos: wireNumber(pos) });
  if (reply === undefined || reply === null) throw new Error('新建展厅失败：后端未返回新展厅');
  const id = isRecord(reply) ? reply.id : undefined;
  return { id: id === undefined || id === null ? '' : String(id), name, order: pos };
}

export async function updateHall(projectPath: string, hallId: WireId, name: string): Promise<void> {
  await apiClient.post('/hall/update', { projectPath, id: wireText(hallId), name });
}

export async function deleteHall(projectPath: string, hallId: WireId): Promise<void> {
  await apiClient.post('/hall/delete', { projectPath, hallId: wireNumber(hallId) });
}

export interface HallInHall {
  sourceHallId: WireId;
  /** The position of the exhibit at which the new hall starts. */
  targetPoiPos: number;
  name: string;
}

/** Creates a hall inside another one, taking over its exhibits from `targetPoiPos` on. */
export async function createHallInHall(projectPath: string, request: HallInHall): Promise<void> {
  await apiClient.post('/hall/createInHall', {
    projectPath,
    sourceHallId: wireNumber(request.sourceHallId),
    targetPoiPos: wireNumber(request.targetPoiPos),
    name: request.name,
  });
}

export interface HallDrag {
  hallId: WireId;
  poiPos: number;
  hallPos: number;
}

export async function dragHall(projectPath: string, drag: HallDrag): Promise<void> {
  await apiClient.post('/hall/drag', {
    projectPath,
    hallId: wireNumber(drag.hallId),
    poiPos: wireNumber(drag.poiPos),
    hallPos: wireNumber(drag.hallPos),
  });
}
