// Projects of a given size for the benchmarks: made through the backend's API, then filled
// in its database directly (fast, whatever the size): halls of `hallSize` exhibits, each
// optionally with a cover and an explainer video (and, for a package build, their files).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../../backend/projectDb';
import { findProjectFile } from '../../backend/projects';
import { SORT_GAP } from '../../backend/structure';
import { post } from './measure';

export interface FilledProject {
  exhibits: number;
  hallSize: number;
  /** Each exhibit gets a cover image and a video of the first content list. */
  media?: boolean;
  /** Library items linked to nothing: this many images and as many videos. */
  spareMedia?: number;
  /** Writes a small file for every cover and video, so that a package can be built. */
  files?: boolean;
}

export async function filledProject(url: string, name: string, { exhibits, hallSize, media = false, spareMedia = 0, files = false }: FilledProject): Promise<string> {
  const { projectPath } = await post<{ projectPath: string }>(`${url}/project/create`, { name, poiCount: 0 });
  const db = openDb(findProjectFile(projectPath)!);
  if (files) mkdirSync(join(projectPath, 'media'), { recursive: true });
  const stored = (file: string) => {
    if (files) writeFileSync(join(projectPath, file), `${file}\n`);
    return file;
  };
  db.transaction(() => {
    db.prepare('DELETE FROM halls').run();
    const hall = db.prepare('INSERT INTO halls(name, pos) VALUES (?, ?)');
    const poi = db.prepare('INSERT INTO pois(hall_id, name, pos) VALUES (?, ?, ?)');
    const item = db.prepare('INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, 1000, 0)');
    const link = db.prepare('INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, 0)');
    const list = db.prepare('SELECT min(id) FROM content_lists').pluck().get() as number;
    for (let h = 0; h < exhibits / hallSize; h += 1) {
      const hallId = Number(hall.run(`${h + 1}号展厅`, (h + 1) * SORT_GAP).lastInsertRowid);
      for (let i = 0; i < hallSize; i += 1) {
        const n = h * hallSize + i + 1;
        const poiId = Number(poi.run(hallId, `展品${n}`, (i + 1) * SORT_GAP).lastInsertRowid);
        if (!media) continue;
        const cover = Number(item.run(0, `封面 ${n}.jpg`, stored(`media/${n}-封面 ${n}.jpg`)).lastInsertRowid);
        const video = Number(item.run(1, `讲解 ${n}.mp4`, stored(`media/${n}-讲解 ${n}.mp4`)).lastInsertRowid);
        link.run(poiId, cover, 0, 1);
        link.run(poiId, video, 1, list);
      }
    }
    for (let i = 1; i <= spareMedia; i += 1) {
      item.run(0, `备用封面 ${i}.jpg`, `media/备用封面 ${i}.jpg`);
      item.run(1, `备用讲解 ${i}.mp4`, `media/备用讲解 ${i}.mp4`);
    }
  })();
  db.close();
  return projectPath;
}
