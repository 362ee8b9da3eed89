/*
 * Checks the exhibit calls by the exact bodies they post, and the content load by the records it
 * builds. The write wrappers differ in which ids travel as numbers and which as text, so bodies
 * are compared by name, JavaScript type and value. The load sends two reads, exhibits and content
 * lists, joins them and hands both to the mapping; scripted handlers tell the two apart by path
 * and control when each one answers, which is how the tests prove that the reads overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedResponse } from '../test-helpers/scriptedServer';
import { useRecordingBackend } from '../test-helpers/wireRecorder';
import { createPoi, deletePoi, dragPoi, fetchProjectContent, linkPoiMedia, unlinkPoiMedia, updatePoi } from './poi';

const backend = useRecordingBackend();
const P = 'D:/展览/项目.vmrp';

beforeEach(() => {
  backend.clear();
  backend.answerData(null);
});

describe('exhibit wrappers', () => {
  // The calls are wrapped in functions so that they run inside the test, after the recordings are
  // cleared, and not while the table is built. The same id is sent differently by route: exhibit
  // "7" stays text for update and drag but becomes the number 7 for delete and media links.
  it.each([
    ['createPoi: hall id and pos as numbers, count "1"', () => createPoi(P, '3', '未命名展品', 8), '/poi/create', [
      ['projectPath', 'string', P], ['hallId', 'number', 3], ['name', 'string', '未命名展品'], ['pos', 'number', 8], ['count', 'string', '1'],
    ]],
    ['updatePoi: the exhibit id as text, hall and pos as numbers', () => updatePoi(P, '7', { name: '青铜鼎', hallId: '3', pos: 5 }), '/poi/update', [
      ['projectPath', 'string', P], ['poiId', 'string', '7'], ['name', 'string', '青铜鼎'], ['hallId', 'number', 3], ['pos', 'number', 5],
    ]],
    ['dragPoi: everything as text', () => dragPoi(P, { poiId: '7', targetHallId: '4', targetPos: 2 }), '/poi/drag', [
      ['projectPath', 'string', P], ['poiId', 'string', '7'], ['targetHallId', 'string', '4'], ['targetPos', 'string', '2'],
    ]],
    ['deletePoi: the exhibit id as a number', () => deletePoi(P, '7'), '/poi/deleteById', [
      ['projectPath', 'string', P], ['poiId', 'number', 7],
    ]],
    ['linking image 12 as the cover of exhibit 7', () => linkPoiMedia(P, '7', '12', 0, '1'), '/poi/updateMedia', [
      ['projectPath', 'string', P], ['poiId', 'number', 7], ['mediaId', 'number', 12],
      ['content_list_id', 'number', 1], ['ver', 'number', 0], ['poiContentType', 'number', 0],
    ]],
    ['removing that cover', () => unlinkPoiMedia(P, '7', '12', 0, '1'), '/poi/deletePoiMedial', [
      ['projectPath', 'string', P], ['poiId', 'number', 7], ['mediaId', 'number', 12],
      ['content_list_id', 'number', 1], ['ver', 'number', 0], ['poiContentType', 'number', 0],
    ]],
    ['linking video 30 to content list 4', () => linkPoiMedia(P, '7', '30', 1, '4'), '/poi/updateMedia', [
      ['projectPath', 'string', P], ['poiId', 'number', 7], ['mediaId', 'number', 30],
      ['content_list_id', 'number', 4], ['ver', 'number', 0], ['poiContentType', 'number', 1],
    ]],
    ['unlinking a video, the content type given as text', () => unlinkPoiMedia(P, '7', '30', '1', '4'), '/poi/deletePoiMedial', [
      ['projectPath', 'string', P], ['poiId', 'number', 7], ['mediaId', 'number', 30],
      ['content_list_id', 'number', 4], ['ver', 'number', 0], ['poiContentType', 'number', 1],
    ]],
  ])('%s', async (_label, call, path, json) => {
    await call();
    expect(backend.wires()).toEqual([{ method: 'POST', path, query: [], json }]);
  });

  it('refuses an id that is no decimal number, sending nothing', async () => {
    // The number conversion throws while the body is still being built, before the client is
    // called; the async wrapper turns that into a rejection.
    await expect(deletePoi(P, 'abc')).rejects.toThrow('无效的编号');
    expect(backend.wires()).toEqual([]);
  });

  it('fails with the backend text', async () => {
    // With message null, the error text has to come from msg; the code is a text here, not a
    // number.
    backend.answer({ code: '500', message: null, msg: '展品不存在' });
    await expect(updatePoi(P, '7', { name: 'a', hallId: '1', pos: 1 })).rejects.toThrow('展品不存在');
  });
});

describe('fetchProjectContent', () => {
  // The cover names its kind by poi_content_type as text, the video by type as a number, and both
  // must be understood. The padded name is expected back trimmed.
  const exhibits = [
    {
      id: 1,
      name: '一号厅',
      pos: 1,
      pois: [
        {
          id: 7,
          pos: '1',
          name: ' 青铜鼎 ',
          medias_children: [
            { id: 12, poi_content_type: '0', path: 'C:\\m\\鼎.jpg', thumbnailPath: null, title: '鼎' },
            { id: 30, type: 1, contentListId: '4', path: 'v.mp4', thumbnailPath: 'thumbs/v.jpg' },
          ],
          tag_children: [{ id: 5, name: '鼎' }],
        },
      ],
    },
  ];

  it('reads both at once and maps them', async () => {
    // Replies are held back here until two have gathered. Were the reads sent one after the other,
    // the second would never arrive and the test would time out.
    const pending: Array<() => void> = [];
    backend.server.handle((request, response: ScriptedResponse) => {
      const data = request.url.startsWith('/poi/getAll') ? exhibits : [{ id: 1, name: '' }, { id: 4, name: '英文' }];
      pending.push(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data })));
      // Neither read is answered before both have arrived.
      if (pending.length === 2) for (const release of pending) release();
    });
    const content = await fetchProjectContent(P, '项目');
    expect(backend.wires().map((wire) => [wire.path, wire.query]).sort()).toEqual([
      ['/contentList/getAll', [['projectPath', P]]],
      ['/poi/getAll', [['projectPath', P]]],
    ]);
    const origin = backend.server.origin;
    // A null thumbnailPath makes the cover's own path serve as thumbnail, encoded whole under
    // /fileVisit/: C:\m\鼎.jpg becomes C%3A%5Cm%5C%E9%BC%8E.jpg. coverImage keeps the raw path. No
    // video names list 1, so its slot is present with nulls.
    expect(content).toEqual({
      name: '项目',
      halls: [{ id: '1', name: '一号厅', order: 1 }],
      contentLists: [{ id: '1', name: '未命名清单' }, { id: '4', name: '英文' }],
      pois: [
        {
          id: '7',
          hallId: '1',
          order: 1,
          name: '青铜鼎',
          coverImage: 'C:\\m\\鼎.jpg',
          coverThumbnail: `${origin}/fileVisit/C%3A%5Cm%5C%E9%BC%8E.jpg`,
          coverName: '鼎',
          coverMediaId: '12',
          linkedTags: [{ id: '5', name: '鼎' }],
          tagIds: ['5'],
          contentLists: {
            '1': { id: '1', video: null, videoThumbnail: null, videoMediaId: null, videoName: null },
            '4': { id: '4', video: 'v.mp4', videoThumbnail: `${origin}/thumbs/v.jpg`, videoMediaId: '30', videoName: null },
          },
        },
      ],
    });
  });

  it('reads text codes, a list envelope with its lists beside the code, and numbers as texts', async () => {
    backend.server.handle((request, response: ScriptedResponse) => {
      const body = request.url.startsWith('/poi/getAll')
        ? {
            code: '200',
            msg: 'ok',
            data: [{ id: '2', name: '厅', pos: 1, pois: [{ id: '8', pos: '2', medias_children: [
              { id: '31', poiContentType: '1', content_list_id: '', contentListId: 4, path: 'a.mp4' },
              { id: '32', type: '1', content_list_id: '4', path: 'b.mp4', name: '', title: '讲解' },
              { id: '33', type: '0', path: 'c.png', thumbnailPath: '' },
            ] }] }],
          }
        : { code: '0', lists: [{ id: '4', name: null }, { id: 1, name: '默认' }] };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    const content = await fetchProjectContent(P);
    // The backend's order stands, 4 before 1, and a null name gets the same placeholder as an
    // empty one.
    expect(content.contentLists).toEqual([{ id: '4', name: '未命名清单' }, { id: '1', name: '默认' }]);
    const [exhibit] = content.pois;
    // An empty thumbnailPath gives null, unlike the null one in the test above, which falls back
    // to the image.
    expect(exhibit).toMatchObject({ id: '8', hallId: '2', order: 2, name: '未命名展品', coverMediaId: '33', coverImage: 'c.png', coverThumbnail: null });
    // An empty content_list_id is present and means list "1"; contentListId is not read then.
    expect(exhibit.contentLists['1']).toMatchObject({ videoMediaId: '31', video: 'a.mp4' });
    // Video 32 has an empty name, so its title is taken.
    expect(exhibit.contentLists['4']).toMatchObject({ videoMediaId: '32', videoName: '讲解' });
  });

  it('fails with the first failure', async () => {
    backend.server.handle((request, response: ScriptedResponse) => {
      const slow = request.url.startsWith('/poi/getAll');
      const body = JSON.stringify({ code: 1, message: slow ? '展品读取失败' : '清单读取失败' });
      // The list failure arrives at once and the exhibit failure 150 ms later, so the message
      // shows which rejection won, although the exhibit read is first in the array.
      setTimeout(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body), slow ? 150 : 0);
    });
    await expect(fetchProjectContent(P)).rejects.toThrow('清单读取失败');
    // Let the slow read finish before the next test takes the server.
    await new Promise((resolve) => setTimeout(resolve, 250));
  });

  it('fails when the exhibit reply is not a list', async () => {
    // Both reads get this object, so the test asks only for a rejection and not for a particular
    // text.
    backend.answerData({ halls: [] });
    await expect(fetchProjectContent(P)).rejects.toThrow();
  });
});
