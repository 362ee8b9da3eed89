/*
 * Drives the media calls through the real client against a scripted backend, then compares both
 * what went out on the wire and what came back mapped. Reads get a prepared reply first, either a
 * fixed one or one chosen by the type in the query; changes run on the null answer set before each
 * test. The last test replaces the client's upload method instead, because it is about the timeout
 * and needs no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, ScriptedResponse } from '../test-helpers/scriptedServer';
import { useRecordingBackend } from '../test-helpers/wireRecorder';
import { apiClient } from './http';
import { deleteMedia, fetchAllMedia, fetchMediaByType, uploadMedia } from './media';

const backend = useRecordingBackend();
const P = 'C:\\p\\a.vmrp';

function answerByType(byType: Record<string, unknown>, delays: Record<string, number> = {}) {
  backend.server.handle((request: RecordedRequest, response: ScriptedResponse) => {
    // The request address is only a path with a query, which URL refuses without a base; the host
    // x is never contacted.
    const type = new URL(request.url, 'http://x').searchParams.get('type') ?? '';
    const body = JSON.stringify({ code: 0, data: byType[type] });
    setTimeout(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body), delays[type] ?? 0);
  });
}

beforeEach(() => {
  backend.clear();
  // Null is enough for deletes and uploads, whose replies are not read; a read on it would throw,
  // since null is no array.
  backend.answerData(null);
  vi.restoreAllMocks();
});

describe('media reads', () => {
  it.each([
    ['"0"', '0', 'image'],
    ['image', 'image', 'image'],
    ['"1"', '1', 'video'],
    ['video', 'video', 'video'],
    ['the number 0', 0, 'image'],
    ['the number 1', 1, 'video'],
  ] as const)('fetchMediaByType %s sends type %s and maps items', async (_label, type, kind) => {
    backend.answerData([{ id: 3, title: 't', path: 'C:\\m\\a.jpg', thumbnailPath: 'thumbs\\a.jpg' }, { id: '4', title: 'u', path: 'b' }]);
    const items = await fetchMediaByType(P, type);
    expect(backend.wires()).toEqual([
      { method: 'GET', path: '/media/all', query: [['projectPath', P], ['type', kind === 'image' ? '0' : '1']] },
    ]);
    expect(items).toEqual([
      { id: '3', type: kind, title: 't', path: 'C:\\m\\a.jpg', thumbnail: `${backend.server.origin}/thumbs/a.jpg` },
      { id: '4', type: kind, title: 'u', path: 'b', thumbnail: '' },
    ]);
  });

  it.each([[{ list: [] }], [null], ['x']])('fails when the reply is not a list: %o', async (data) => {
    backend.answerData(data);
    await expect(fetchMediaByType(P, '0')).rejects.toThrow(Error);
  });

  it('fetchAllMedia gives images then videos, even when the videos answer first', async () => {
    // Images answer 80 ms after videos, yet Promise.all keeps the order of its calls, so id 1
    // still comes before id 2.
    answerByType({ '0': [{ id: 1, title: 'i' }], '1': [{ id: 2, title: 'v' }] }, { '0': 80 });
    const items = await fetchAllMedia(P);
    expect(items.map((item) => [item.id, item.type])).toEqual([
      ['1', 'image'],
      ['2', 'video'],
    ]);
  });

  it('fetchAllMedia fails when one kind fails', async () => {
    // The image list is empty but valid; the video reply is a record, and its rejection alone
    // fails the joined load.
    answerByType({ '0': [], '1': { broken: true } });
    await expect(fetchAllMedia(P)).rejects.toThrow(Error);
  });
});

describe('media changes', () => {
  it('deleteMedia sends the id as a number', async () => {
    await deleteMedia(P, '15');
    expect(backend.wires()).toEqual([
      { method: 'POST', path: '/media/delete', query: [], json: [['projectPath', 'string', P], ['mediaId', 'number', 15]] },
    ]);
  });

  // Zeros in the link row must go out as "0", not as empty text, so the code may test only for
  // undefined. The parts are compared in order.
  it.each([
    ['a video, no link: the link parts go out empty', 'video', undefined, '1', ['', '', '']],
    ['an image', 'image', undefined, '0', ['', '', '']],
    ['any other kind counts as a video', 'audio', undefined, '1', ['', '', '']],
    ['with a link record', 'image', { poiId: '7', ver: 0, poiContentType: 0 }, '0', ['7', '0', '0']],
  ] as const)('uploadMedia: %s', async (_label, kind, link, type, [poiId, ver, poiContentType]) => {
    const file = new File(['movie-bytes'], '讲解 1.mp4', { type: 'video/mp4' });
    await uploadMedia(P, file, kind, link);
    const [wire] = backend.wires();
    expect([wire.method, wire.path]).toEqual(['POST', '/media/upload']);
    expect(wire.parts).toEqual([
      { name: 'mediaFile', kind: 'file', filename: '讲解 1.mp4', type: 'video/mp4', content: 'movie-bytes' },
      { name: 'type', kind: 'text', value: type },
      { name: 'projectPath', kind: 'text', value: P },
      { name: 'poiId', kind: 'text', value: poiId },
      { name: 'ver', kind: 'text', value: ver },
      { name: 'poiContentType', kind: 'text', value: poiContentType },
    ]);
  });

  it('uploadMedia waits the default 30000 ms of the client', async () => {
    // Config would be the third argument; the upload passes two, so the check falls back to the
    // client's own default.
    const postForm = vi.spyOn(apiClient, 'postForm').mockResolvedValue(undefined);
    await uploadMedia(P, new File(['x'], 'a.png', { type: 'image/png' }), 'image');
    expect(postForm.mock.calls[0][2]?.timeout ?? apiClient.defaults.timeout).toBe(30_000);
  });
});
