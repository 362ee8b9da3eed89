/*
 * Calls the tag functions against a backend that records each request, then compares both ends:
 * the method, path, query, JSON body or form parts that were sent, and the value the caller gets
 * back. A test first sets the reply, then calls, then reads the recorded wires. All tests share
 * one backend, so its state is reset before each. The timeout checks replace the form post with a
 * spy instead, and the pure helpers are called directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, ScriptedResponse } from '../test-helpers/scriptedServer';
import { useRecordingBackend } from '../test-helpers/wireRecorder';
import { apiClient } from './http';
import {
  bindTag,
  checkNetwork,
  createTag,
  deleteTag,
  fetchModelType,
  fetchTagCounts,
  fetchTags,
  pickModelName,
  renameTag,
  renameTrainingImageFile,
  unbindTag,
  updateModelType,
  updateTagImages,
  updateTagLink,
  uploadRecognizerModel,
} from './tag';

const backend = useRecordingBackend();
/**
 * The escapes make this the text C:\p\a.vmrp. The same text is expected back from queries, form
 * parts and JSON bodies, so its colon and backslashes must survive all three encodings.
 */
const P = 'C:\\p\\a.vmrp';

// Many tests read the first recorded wire or the whole list, so requests left over from an earlier
// test would break them. Restoring the mocks puts the real postForm back after the timeout tests;
// with the spy left in place, later uploads would send nothing.
beforeEach(() => {
  backend.clear();
  backend.answerData(null);
  vi.restoreAllMocks();
});

/**
 * Three cases for the renaming: a known extension in upper case, an extension that is not
 * accepted, and a name with neither extension nor type.
 */
const images = () => [
  new File(['front'], 'Front.JPEG', { type: 'image/jpeg' }),
  new File(['side'], 'side.tiff', { type: 'image/tiff' }),
  new File(['back'], 'back', { type: '' }),
];
/**
 * Only the name changes, never the type: side.tiff is sent as image-1.jpg but still as image/tiff.
 * The last type may be empty or application/octet-stream, the usual default for a form file that
 * has no type.
 */
const imageParts = [
  { name: 'images', kind: 'file', filename: 'image-0.jpeg', type: 'image/jpeg', content: 'front' },
  { name: 'images', kind: 'file', filename: 'image-1.jpg', type: 'image/tiff', content: 'side' },
  { name: 'images', kind: 'file', filename: 'image-2.jpg', type: expect.stringMatching(/^(application\/octet-stream)?$/), content: 'back' },
];

describe('tag reads', () => {
  // An empty keyword and an undefined filter code must add no query pair at all, and a code such
  // as 5 arrives as the text "5". Pairs are compared in order, with projectPath first.
  it.each([
    ['no filter', undefined, [['projectPath', P]]],
    ['all tags, empty keyword', { name: '', filterType: undefined }, [['projectPath', P]]],
    ['a keyword', { name: '鼎' }, [['projectPath', P], ['name', '鼎']]],
    ['a filter code', { filterType: 5 as const }, [['projectPath', P], ['filterType', '5']]],
    ['both', { name: 'a b', filterType: 1 as const }, [['projectPath', P], ['name', 'a b'], ['filterType', '1']]],
  ])('fetchTags with %s', async (_label, filter, query) => {
    backend.answerData([{ id: 3, name: 't', poiId: 0, trainStatus: '1' }]);
    const tags = await fetchTags(P, filter);
    expect(backend.wires()).toEqual([{ method: 'GET', path: '/tag/getAll', query }]);
    // The numeric id 3 becomes the text "3". A poiId of 0 stays as "0" and is not taken for a
    // missing link.
    expect(tags).toEqual([{ id: '3', name: 't', linkedPoiId: '0', status: 'training', images: [] }]);
  });

  it('fetchTags gives no tags for a reply that is not a list', async () => {
    backend.answerData({ rows: [] });
    expect(await fetchTags(P)).toEqual([]);
  });

  it('fetchTagCounts hands back the reply as it comes', async () => {
    // Here the whole envelope is set, with the counts beside the code and no data member. The
    // caller gets those members without the code.
    backend.answer({ code: 0, all: 3, configured: 1 });
    expect(await fetchTagCounts(P)).toEqual({ all: 3, configured: 1 });
    expect(backend.wires()).toEqual([{ method: 'GET', path: '/tag/getCount', query: [['projectPath', P]] }]);
  });

  it('checkNetwork sends no parameter', async () => {
    await checkNetwork();
    expect(backend.wires()).toEqual([{ method: 'GET', path: '/checkNetwork', query: [] }]);
  });
});

describe('tag uploads', () => {
  it('createTag sends name, projectPath, then the images renamed by position', async () => {
    await createTag(P, { name: '青铜鼎', imageFiles: images() });
    const [wire] = backend.wires();
    expect([wire.method, wire.path]).toEqual(['POST', '/tag/create']);
    expect(wire.parts).toEqual([
      { name: 'name', kind: 'text', value: '青铜鼎' },
      { name: 'projectPath', kind: 'text', value: P },
      ...imageParts,
    ]);
  });

  // The tagId part comes first because it is appended before the shared helper adds name, remark,
  // projectPath and images.
  it('updateTagImages sends tagId, name, remark when given, projectPath, then the images', async () => {
    await updateTagImages(P, '12', { name: 'n', remark: '备注', imageFiles: images() });
    const [wire] = backend.wires();
    expect([wire.method, wire.path]).toEqual(['POST', '/tag/update']);
    expect(wire.parts).toEqual([
      { name: 'tagId', kind: 'text', value: '12' },
      { name: 'name', kind: 'text', value: 'n' },
      { name: 'remark', kind: 'text', value: '备注' },
      { name: 'projectPath', kind: 'text', value: P },
      ...imageParts,
    ]);
  });

  it('an empty remark is left out', async () => {
    await createTag(P, { name: 'n', remark: '', imageFiles: [] });
    expect(backend.wires()[0].parts?.map((part) => part.name)).toEqual(['name', 'projectPath']);
  });

  // The rows hold functions, not promises, so that each upload starts only after the spy is
  // installed. The options with the timeout are the third argument of postForm, hence index 2.
  it.each([
    ['createTag', () => createTag(P, { name: 'n', imageFiles: [] }), 120_000],
    ['updateTagImages', () => updateTagImages(P, '1', { name: 'n', imageFiles: [] }), 120_000],
    ['uploadRecognizerModel', () => uploadRecognizerModel(P, new File(['z'], 'm.zip')), 300_000],
  ])('%s waits %d ms', async (_label, call, timeout) => {
    const postForm = vi.spyOn(apiClient, 'postForm').mockResolvedValue(undefined);
    await call();
    expect(postForm.mock.calls[0][2]).toEqual({ timeout });
  });

  // The extension counts only after a dot and at the very end of the name. So "jpg" gets its
  // extension from the default, and "a.jpg.txt" falls back to jpg because it ends in .txt.
  it.each([
    ['Front.JPEG', 'image/jpeg', 0, 'image-0.jpeg'],
    ['a.PNG', 'image/png', 3, 'image-3.png'],
    ['x.webp', 'image/webp', 1, 'image-1.webp'],
    ['x.Bmp', '', 1, 'image-1.bmp'],
    ['x.gif', 'image/gif', 2, 'image-2.gif'],
    ['side.tiff', 'image/tiff', 1, 'image-1.jpg'],
    ['back', '', 2, 'image-2.jpg'],
    ['jpg', 'image/jpeg', 0, 'image-0.jpg'],
    ['a.jpg.txt', 'text/plain', 0, 'image-0.jpg'],
  ])('renameTrainingImageFile(%s) at %d is %s, type kept', async (name, type, index, expected) => {
    const renamed = renameTrainingImageFile(new File(['bytes'], name, { type }), index);
    expect([renamed.name, renamed.type, await renamed.text()]).toEqual([expected, type, 'bytes']);
  });
});

describe('tag changes', () => {
  // Each body is listed as key, JSON type and value, in sending order. The type matters: bindTag
  // sends the tag id as the text "12", while rename, unbind and delete send the number 12.
  it.each([
    ['renameTag', () => renameTag(P, '12', '新名'), '/tag/updateName', [
      ['projectPath', 'string', P], ['tagId', 'number', 12], ['name', 'string', '新名'],
    ]],
    ['bindTag, in its own order', () => bindTag(P, '12', '7'), '/tag/bind', [
      ['tagId', 'string', '12'], ['poiId', 'string', '7'], ['projectPath', 'string', P],
    ]],
    ['unbindTag', () => unbindTag(P, '12'), '/tag/unbind', [['projectPath', 'string', P], ['tagId', 'number', 12]]],
    ['deleteTag', () => deleteTag(P, '12'), '/tag/deleteById', [['projectPath', 'string', P], ['tagId', 'number', 12]]],
    ['updateModelType', () => updateModelType(P, 2), '/tag/updateModelType', [
      ['projectPath', 'string', P], ['modelType', 'number', 2],
    ]],
  ])('%s', async (_label, call, path, json) => {
    await call();
    expect(backend.wires()).toEqual([{ method: 'POST', path, query: [], json }]);
  });
});

describe('updateTagLink', () => {
  // Answers by path, with the query cut off because the list request carries projectPath there. A
  // failing path still gets HTTP status 200; only code 1 in the body marks the failure.
  function answerWithTags(tags: unknown[], failPath?: string) {
    backend.server.handle((request: RecordedRequest, response: ScriptedResponse) => {
      const path = request.url.split('?')[0];
      const body = path === failPath ? { code: 1, message: '绑定失败' } : { code: 0, data: path === '/tag/getAll' ? tags : null };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  }

  // A null linkedPoiId unbinds, while an empty or missing one leaves the link alone. The scripted
  // list never changes, so even the unbind row expects "7": the result comes from the list read
  // afterwards, not from the requested change. Tag 11 stands first to prove the match is by id.
  it.each([
    ['bind', { linkedPoiId: '7' }, ['/tag/bind', '/tag/getAll']],
    ['unbind', { linkedPoiId: null }, ['/tag/unbind', '/tag/getAll']],
    ['rename and bind', { name: 'n', linkedPoiId: '7' }, ['/tag/updateName', '/tag/bind', '/tag/getAll']],
    ['an empty name and exhibit change nothing', { name: '', linkedPoiId: '' }, ['/tag/getAll']],
    ['no change', {}, ['/tag/getAll']],
  ])('%s', async (_label, change, paths) => {
    answerWithTags([{ id: 11 }, { id: 12, name: 'x', poiId: 7 }]);
    const tag = await updateTagLink(P, '12', change);
    expect(backend.wires().map((wire) => wire.path)).toEqual(paths);
    // The closing read carries no name filter, even when the change holds a name.
    expect(backend.wires().at(-1)?.query).toEqual([['projectPath', P]]);
    expect(tag).toMatchObject({ id: '12', linkedPoiId: '7' });
  });

  it('gives nothing when the tag is no longer listed', async () => {
    answerWithTags([{ id: 11 }]);
    expect(await updateTagLink(P, '12', { linkedPoiId: null })).toBeUndefined();
  });

  // The rejected rename ends the sequence, so neither the bind nor the list request is sent, and
  // the backend's message reaches the caller.
  it('stops at the first failing step', async () => {
    answerWithTags([], '/tag/updateName');
    await expect(updateTagLink(P, '12', { name: 'n', linkedPoiId: '7' })).rejects.toThrow('绑定失败');
    expect(backend.wires().map((wire) => wire.path)).toEqual(['/tag/updateName']);
  });

  it('waits for each step before the next', async () => {
    const order: string[] = [];
    backend.server.handle((request: RecordedRequest, response: ScriptedResponse) => {
      const path = request.url.split('?')[0];
      order.push(`start ${path}`);
      // Holding each reply back for 30 ms exposes overlap: a step that did not wait would log its
      // start before the previous end.
      setTimeout(() => {
        order.push(`end ${path}`);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: [] }));
      }, 30);
    });
    await updateTagLink(P, '12', { name: 'n', linkedPoiId: '7' });
    expect(order).toEqual([
      'start /tag/updateName', 'end /tag/updateName', 'start /tag/bind', 'end /tag/bind', 'start /tag/getAll', 'end /tag/getAll',
    ]);
  });
});

describe('recognition mode and model', () => {
  // The first member that is neither null nor undefined decides, even if it is unusable. An empty
  // rModelName therefore gives null without trying modelFileName, while a null one lets "f.zip"
  // through.
  it.each([
    [{ rModelName: ' m ', modelFileName: 'f' }, 'm'],
    [{ rModelName: '', modelFileName: 'f' }, null],
    [{ rModelName: null, modelFileName: 'f.zip' }, 'f.zip'],
    [{ packageName: 'p' }, 'p'],
    [{ rModelName: 3 }, null],
    [{}, null],
    [undefined, null],
  ])('pickModelName(%o) is %o', (reply, expected) => {
    expect(pickModelName(reply)).toBe(expected);
  });

  // The mode must be a number: the text "2" ends as mode 1, just like a missing mode.
  it.each([
    ['mode 2 and a padded name', { code: 0, data: { modelType: 2, rModelName: '  识别包 ' } }, { modelType: 2, rModelName: '识别包' }],
    ['mode as the text "2"', { code: 0, data: { modelType: '2' } }, { modelType: 1, rModelName: null }],
    ['no reply at all', { code: 0 }, { modelType: 1, rModelName: null }],
    ['code as text, members beside it', { code: '200', modelType: 1, modelFileName: 'x.zip' }, { modelType: 1, rModelName: 'x.zip' }],
  ])('fetchModelType: %s', async (_label, envelope, expected) => {
    backend.answer(envelope);
    expect(await fetchModelType(P)).toEqual(expected);
    expect(backend.wires()).toEqual([{ method: 'GET', path: '/tag/getModelType', query: [['projectPath', P]] }]);
  });

  // Without a mode in the reply the result is R, here 2, but a replied 1 wins. The name falls back
  // to the trimmed file name, and to null when that is blank.
  it.each([
    ['success without data: R and the trimmed file name', { code: 0 }, ' 模型.zip ', { modelType: 2, rModelName: '模型.zip' }],
    ['a reply naming the model', { code: 0, data: { modelType: 2, rModelName: 'r1' } }, 'm.zip', { modelType: 2, rModelName: 'r1' }],
    ['a reply with mode 1', { code: 0, data: { modelType: 1 } }, 'm.zip', { modelType: 1, rModelName: 'm.zip' }],
    ['a reply with modelType null', { code: 0, data: { modelType: null } }, 'm.zip', { modelType: 2, rModelName: 'm.zip' }],
    ['a blank file name', { code: 0 }, '  ', { modelType: 2, rModelName: null }],
  ])('uploadRecognizerModel: %s', async (_label, envelope, fileName, expected) => {
    backend.answer(envelope);
    expect(await uploadRecognizerModel(P, new File(['zip'], fileName, { type: 'application/zip' }))).toEqual(expected);
    const [wire] = backend.wires();
    expect([wire.method, wire.path]).toEqual(['POST', '/tag/uploadRModel']);
    // The file part keeps the name untrimmed, spaces included; trimming affects only the returned
    // name.
    expect(wire.parts).toEqual([
      { name: 'projectPath', kind: 'text', value: P },
      { name: 'file', kind: 'file', filename: fileName, type: 'application/zip', content: 'zip' },
    ]);
  });
});
