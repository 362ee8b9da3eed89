// Projects of a given size for the benchmarks: made through the backend's API, then filled
// in its database directly (fast, whatever the size): halls of `hallSize` exhibits, each
// optionally with a cover and an explainer video (and, for a package build, their files), or
// with covers, videos and recognition tags on some exhibits only, over several content lists.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../../backend/projectDb';
import { findProjectFile } from '../../backend/projects';
import { SORT_GAP } from '../../backend/structure';
import { encodePng } from '../../e2e/helpers/png';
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
  /** Every n-th exhibit (the 1st, the n+1-th, …) gets a cover image; 0: none. */
  coverEvery?: number;
  /** Every n-th exhibit gets a video in each content list; 0: none. */
  videoEvery?: number;
  /** Every n-th exhibit gets a recognition tag with one training image; 0: none. */
  tagEvery?: number;
  /** Content lists in all (the project starts with one). */
  contentLists?: number;
  /** The covers and training images are real small PNG images (videos stay placeholder files). */
  images?: boolean;
}

/** A small real PNG picture (48 × 32, a blend that differs with `n`). */
function smallPicture(n: number): Buffer {
  const width = 48;
  const height = 32;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgb.set([(n * 37) % 256, (y * 8) % 256, (x * 5) % 256], (y * width + x) * 3);
  }
  return encodePng({ width, height, rgb });
}

export async function filledProject(url: string, name: string, options: FilledProject): Promise<string> {
  const { exhibits, hallSize, media = false, spareMedia = 0, coverEvery = 0, videoEvery = 0, tagEvery = 0, contentLists = 1, images = false } = options;
  const files = (options.files ?? false) || images;
  const { projectPath } = await post<{ projectPath: string }>(`${url}/project/create`, { name, poiCount: 0 });
  const db = openDb(findProjectFile(projectPath)!);
  if (files) mkdirSync(join(projectPath, 'media'), { recursive: true });
  if (images) mkdirSync(join(projectPath, 'training'), { recursive: true });
  const stored = (file: string, n = 0) => {
    if (files) writeFileSync(join(projectPath, file), images && file.endsWith('.png') ? smallPicture(n) : `${file}\n`);
    return file;
  };
  const every = (step: number, n: number) => step > 0 && (n - 1) % step === 0;
  db.transaction(() => {
    db.prepare('DELETE FROM halls').run();
    const hall = db.prepare('INSERT INTO halls(name, pos) VALUES (?, ?)');
    const poi = db.prepare('INSERT INTO pois(hall_id, name, pos) VALUES (?, ?, ?)');
    const item = db.prepare('INSERT INTO media(type, title, file, size, created_at) VALUES (?, ?, ?, 1000, 0)');
    const link = db.prepare('INSERT INTO poi_media(poi_id, media_id, content_type, content_list_id, ver) VALUES (?, ?, ?, ?, 0)');
    const list = db.prepare('SELECT min(id) FROM content_lists').pluck().get() as number;
    const addList = db.prepare('INSERT INTO content_lists(name) VALUES (?)');
    const lists = [list];
    for (let i = 2; i <= contentLists; i += 1) lists.push(Number(addList.run(`清单${i}`).lastInsertRowid));
    const tag = db.prepare('INSERT INTO tags(name, remark, poi_id, train_done_at) VALUES (?, ?, ?, NULL)');
    const tagImage = db.prepare('INSERT INTO tag_images(tag_id, file, name, position) VALUES (?, ?, ?, 0)');
    for (let h = 0; h < exhibits / hallSize; h += 1) {
      const hallId = Number(hall.run(`${h + 1}号展厅`, (h + 1) * SORT_GAP).lastInsertRowid);
      for (let i = 0; i < hallSize; i += 1) {
        const n = h * hallSize + i + 1;
        const poiId = Number(poi.run(hallId, `展品${n}`, (i + 1) * SORT_GAP).lastInsertRowid);
        if (every(coverEvery, n)) {
          const cover = Number(item.run(0, `封面 ${n}.png`, stored(`media/${n}-封面 ${n}.png`, n)).lastInsertRowid);
          link.run(poiId, cover, 0, 1);
        }
        if (every(videoEvery, n)) {
          for (const listId of lists) {
            const video = Number(item.run(1, `讲解 ${n}-${listId}.mp4`, stored(`media/${n}-讲解 ${n}-${listId}.mp4`)).lastInsertRowid);
            link.run(poiId, video, 1, listId);
          }
        }
        if (every(tagEvery, n)) {
          const tagId = Number(tag.run(`标签${n}`, '', poiId).lastInsertRowid);
          tagImage.run(tagId, stored(`training/${n}-样本.png`, n), `样本${n}.png`);
        }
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
