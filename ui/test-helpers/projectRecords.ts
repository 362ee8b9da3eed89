// Small editor records for page tests: a hall and an exhibit with no cover, tags or videos.
import type { Hall, Poi } from '../api/records';

export function makeHall(id: string, order: number, name = `展厅${id}`): Hall {
  return { id, name, order };
}

export function makePoi(id: string, hallId: string, order: number, extra: Partial<Poi> = {}): Poi {
  return {
    id,
    hallId,
    order,
    name: `展品${id}`,
    coverImage: null,
    coverThumbnail: null,
    coverName: null,
    coverMediaId: null,
    tagIds: [],
    linkedTags: [],
    contentLists: {},
    ...extra,
  };
}
