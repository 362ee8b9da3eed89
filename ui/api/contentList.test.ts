/*
 * Checks the requests that the content list wrappers put on the wire, and what they make of the
 * backend's replies. A recording backend stands in for the real one: a test sets the answer, calls
 * a wrapper, then compares the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecordingBackend } from '../test-helpers/wireRecorder';
import { createContentList, deleteContentList, fetchContentLists, updateContentList } from './contentList';

const backend = useRecordingBackend();
const P = 'C:\\proj\\展会.vmrp';

// Drops the requests recorded by the test before, since the checks compare the whole record, and
// resets the answer to empty data.
beforeEach(() => {
  backend.clear();
  backend.answerData(null);
});

describe('content list wrappers', () => {
  // JSON fields are listed as name, type and value, so the id '4' arriving as the number 4 and the
  // default count 1 arriving as text both show.
  it.each([
    ['fetchContentLists', () => fetchContentLists(P), { method: 'GET', path: '/contentList/getAll', query: [['projectPath', P]] }],
    ['createContentList sends count "1"', () => createContentList(P, '英文'), {
      method: 'POST', path: '/contentList/create', query: [],
      json: [['projectPath', 'string', P], ['name', 'string', '英文'], ['count', 'string', '1']],
    }],
    ['updateContentList sends the id as a number', () => updateContentList(P, '4', '中文'), {
      method: 'POST', path: '/contentList/update', query: [],
      json: [['projectPath', 'string', P], ['id', 'number', 4], ['name', 'string', '中文']],
    }],
    ['deleteContentList', () => deleteContentList(P, '12'), {
      method: 'POST', path: '/contentList/delete', query: [],
      json: [['projectPath', 'string', P], ['id', 'number', 12]],
    }],
  ])('%s', async (_label, call, expected) => {
    await call();
    expect(backend.wires()).toEqual([expected]);
  });

  it('hands back the list reply as it comes', async () => {
    // Only the `data` part of the envelope reaches the caller.
    backend.answer({ code: '200', msg: 'ok', data: { lists: [{ id: 1, name: 'a' }] } });
    expect(await fetchContentLists(P)).toEqual({ lists: [{ id: 1, name: 'a' }] });
  });

  it('fails with the backend text of a failure envelope', async () => {
    backend.answer({ code: 1, message: '清单不存在' });
    await expect(deleteContentList(P, '3')).rejects.toThrow('清单不存在');
  });
});
