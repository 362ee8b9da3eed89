/*
 * Checks what the hall functions put on the wire and what creating a hall makes of the answer.
 * Every call goes through a recording backend, which keeps method, path, query and the JSON
 * members with their types, so a number sent as text is noticed. The backend is shared by all
 * cases and reset before each one; a case that needs a particular answer sets it before making its
 * call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecordingBackend } from '../test-helpers/wireRecorder';
import { createHall, createHallInHall, deleteHall, dragHall, updateHall } from './hall';

const backend = useRecordingBackend();
const P = '/home/u/项目/a.vmrp';

beforeEach(() => {
  backend.clear();
  // Null data is enough for the wrappers that ignore their reply; createHall would fail on it, so
  // its cases set their own answer.
  backend.answerData(null);
});

describe('hall wrappers', () => {
  // The same id '3' travels as text under `id` when updating but as a number under `hallId` when
  // deleting. Each row therefore fixes name, type and value of every member, in order.
  it.each([
    ['updateHall: the hall id as text', () => updateHall(P, '3', '二号厅'), '/hall/update', [
      ['projectPath', 'string', P], ['id', 'string', '3'], ['name', 'string', '二号厅'],
    ]],
    ['deleteHall: the hall id as a number', () => deleteHall(P, '3'), '/hall/delete', [
      ['projectPath', 'string', P], ['hallId', 'number', 3],
    ]],
    ['createHallInHall', () => createHallInHall(P, { sourceHallId: '3', targetPoiPos: 0, name: '未命名展厅' }), '/hall/createInHall', [
      ['projectPath', 'string', P], ['sourceHallId', 'number', 3], ['targetPoiPos', 'number', 0], ['name', 'string', '未命名展厅'],
    ]],
    ['dragHall', () => dragHall(P, { hallId: '2', poiPos: 6, hallPos: 3 }), '/hall/drag', [
      ['projectPath', 'string', P], ['hallId', 'number', 2], ['poiPos', 'number', 6], ['hallPos', 'number', 3],
    ]],
  ])('%s', async (_label, call, path, json) => {
    await call();
    // Comparing the whole list also proves that exactly one request was made and that nothing went
    // into the query.
    expect(backend.wires()).toEqual([{ method: 'POST', path, query: [], json }]);
  });

  it('createHall sends pos as a number and hands back a hall with the new id as text', async () => {
    backend.answerData({ id: 42 });
    // Only the id comes from the reply, turned from 42 into '42'; name and order are the caller's
    // own arguments.
    expect(await createHall(P, '新展厅', 2)).toEqual({ id: '42', name: '新展厅', order: 2 });
    expect(backend.wires()).toEqual([
      { method: 'POST', path: '/hall/create', query: [], json: [['projectPath', 'string', P], ['name', 'string', '新展厅'], ['pos', 'number', 2]] },
    ]);
  });

  // The first envelope unwraps to undefined and the second to null, and createHall refuses both
  // rather than returning a hall without an id.
  it.each([
    ['a success envelope without data or other members', { code: 0, message: 'ok' }],
    ['data null', { code: '0', data: null }],
  ])('createHall fails on %s', async (_label, envelope) => {
    backend.answer(envelope);
    await expect(createHall(P, 'x', 1)).rejects.toThrow(Error);
  });

  it('createHall takes the id from a reply whose members sit beside the code', async () => {
    // Without `data`, unwrapping drops code and msg and leaves { id: '9' }, so the id is found in
    // the same place as in a wrapped reply.
    backend.answer({ code: 200, msg: 'ok', id: '9' });
    expect((await createHall(P, 'x', 1)).id).toBe('9');
  });
});
