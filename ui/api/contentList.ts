// The content lists of a project: every exhibit has one explainer-video slot per list.
import { apiClient } from './http';
import { wireNumber, type WireId } from './wire';

/** The `/contentList/getAll` reply as it comes; `mapContentLists` reads it. */
export function fetchContentLists(projectPath: string): Promise<unknown> {
  return apiClient.get('/contentList/getAll', { params: { projectPath } });
}

export async function createContentList(projectPath: string, name: string, count = 1): Promise<void> {
  await apiClient.post('/contentList/create', { projectPath, name, count: String(count) });
}

export async function updateContentList(projectPath: string, listId: WireId, name: string): Promise<void> {
  await apiClient.post('/contentList/update', { projectPath, id: wireNumber(listId), name });
}

export async function deleteContentList(projectPath: string, listId: WireId): Promise<void> {
  await apiClient.post('/contentList/delete', { projectPath, id: wireNumber(listId) });
}
