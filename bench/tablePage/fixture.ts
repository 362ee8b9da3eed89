// A project of the benchmark's size, as the project store holds it after a load: halls of
// equal size, every exhibit with an empty slot per content list.
import type { ContentList, Hall, Poi } from '../../ui/api/records';
import { emptyContentListSlot } from '../../ui/api/mapping';
import { makeHall, makePoi } from '../../ui/test-helpers/projectRecords';

export interface BenchProject {
  halls: Hall[];
  pois: Poi[];
  contentLists: ContentList[];
}

export function benchProject(exhibits: number, hallCount: number, listCount: number): BenchProject {
  const contentLists = Array.from({ length: listCount }, (_, i) => ({ id: String(i + 1), name: i === 0 ? '中文' : `清单${i + 1}` }));
  const halls = Array.from({ length: hallCount }, (_, i) => makeHall(String(i + 1), i, `展厅${i + 1}`));
  const pois = Array.from({ length: exhibits }, (_, i) =>
    makePoi(String(i + 1), String((i % hallCount) + 1), i + 1, {
      name: `展品${i + 1}`,
      contentLists: Object.fromEntries(contentLists.map((list) => [list.id, emptyContentListSlot(list.id)])),
    }),
  );
  return { halls, pois, contentLists };
}
