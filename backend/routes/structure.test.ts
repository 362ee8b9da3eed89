/*
 * Drives the routes that edit halls, exhibits and content lists through a running backend and
 * checks the structure that results. Layouts are written as text such as `A[a b] B[c]`: `project`
 * builds one through the API, a test sends its request, and `state` reads the tree back into the
 * same notation. Along the way `state` also asserts that the positions have no gaps, so each
 * comparison checks the numbering as well. The backend is shared, but each test works on a project
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-helpers/backend';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

/** A project written as "A[a b] B[] C[c]": halls with their exhibits, in order. */
async function project(layout: string): Promise<{ path: string; hall: Record<string, number>; poi: Record<string, number> }> {
  const path = await t.createProject('结构', 0);
  // For `A[a b] B[]` the matches give A with a and b, and B with none. Splitting an empty string
  // yields one empty string, which `filter(Boolean)` drops; otherwise B would get an exhibit
  // without a name.
  const halls = [...layout.matchAll(/(\S+?)\[([^\]]*)\]/g)].map((m) => ({ name: m[1], pois: m[2].split(' ').filter(Boolean) }));
  // A new project already has a hall, so the first hall of the layout is that one renamed, and the
  // loop below creates only the others.
  const first = (await t.get('/poi/getAll', { projectPath: path })).body.data[0];
  await t.post('/hall/update', { projectPath: path, id: String(first.id), name: halls[0].name });
  for (const [i, h] of halls.entries()) {
    if (i > 0) expect((await t.post('/hall/create', { projectPath: path, name: h.name, pos: i + 1 })).body.code).toBe(0);
  }
  // Exhibits are created by hall id, so the ids have to be read once the halls exist.
  const ids = await state(path);
  // Positions run on through the whole project and do not restart in each hall: in `A[a b] B[c]`,
  // c is created at 3.
  let pos = 0;
  for (const h of halls) {
    for (const name of h.pois) {
      pos += 1;
      expect((await t.post('/poi/create', { projectPath: path, hallId: ids.hall[h.name], name, pos, count: '1' })).body.code).toBe(0);
    }
  }
  const all = await state(path);
  // Checking the starting layout here makes a failure while building it show up at once, including
  // that of the rename above, whose reply is not looked at.
  expect(all.text).toBe(layout);
  return { path, hall: all.hall, poi: all.poi };
}

async function state(path: string) {
  const tree = (await t.get('/poi/getAll', { projectPath: path })).body.data as any[];
  // Both maps are keyed by name, so of two records with the same name only the later id would be
  // kept.
  const hall: Record<string, number> = {};
  const poi: Record<string, number> = {};
  let running = 0;
  for (const [i, h] of tree.entries()) {
    hall[h.name] = h.id;
    // Hall positions count from 1 without gaps.
    expect(h.pos).toBe(i + 1);
    for (const p of h.pois) {
      poi[p.name] = p.id;
      running += 1;
      // The counter is not reset between halls, so an exhibit's expected position is its place in
      // the whole project.
      expect(p.pos).toBe(running);
    }
  }
  const text = tree.map((h) => `${h.name}[${h.pois.map((p: any) => p.name).join(' ')}]`).join(' ');
  return { text, hall, poi };
}

/**
 * Ids are known only once a project has been built, so the table rows are functions that take them
 * and return the path and body.
 */
type Ids = { hall: Record<string, number>; poi: Record<string, number> };

describe('positions of inserts and moves', () => {
  // Positions count from 1. In `A[a] B[b c d]`, createInHall at 3 means c, so N takes c and d. For
  // `/poi/drag` the target is the final place: in `A[a b] B[c]`, moving a to 3 leaves b at 1 and c
  // at 2. For `/hall/drag`, poiPos 0 drops between halls, and hallPos 4 with three halls means
  // after the last. Any other poiPos drops inside hall hallPos, and the moved hall takes the
  // exhibits from there on.
  it.each<[string, string, (ids: Ids) => [string, Record<string, unknown>], string]>([
    ['a new exhibit at the end of a hall', 'A[a b c] B[] C[d e]', (x) => ['/poi/create', { hallId: x.hall.A, name: 'n', pos: 4, count: '1' }], 'A[a b c n] B[] C[d e]'],
    ['a new exhibit in an empty hall', 'A[a b c] B[] C[d e]', (x) => ['/poi/create', { hallId: x.hall.B, name: 'n', pos: 4, count: '1' }], 'A[a b c] B[n] C[d e]'],
    ['a new exhibit at the end of the last hall', 'A[a b c] B[] C[d e]', (x) => ['/poi/create', { hallId: x.hall.C, name: 'n', pos: 6, count: '1' }], 'A[a b c] B[] C[d e n]'],
    ['a new exhibit above another', 'A[a b c] B[d]', (x) => ['/poi/create', { hallId: x.hall.A, name: 'n', pos: 2, count: '1' }], 'A[a n b c] B[d]'],
    ['a position before the hall stays in the hall', 'A[a b] B[c]', (x) => ['/poi/create', { hallId: x.hall.B, name: 'n', pos: 1, count: '1' }], 'A[a b] B[n c]'],
    ['three new exhibits in one call', 'A[a] B[b]', (x) => ['/poi/create', { hallId: x.hall.B, name: 'n', pos: 2, count: '3' }], 'A[a] B[n n2 n3 b]'],
    ['a new hall above a hall', 'A[a] B[b]', () => ['/hall/create', { name: 'N', pos: 2 }], 'A[a] N[] B[b]'],
    ['a new hall above the first hall', 'A[a] B[b]', () => ['/hall/create', { name: 'N', pos: 1 }], 'N[] A[a] B[b]'],
    ['a hall below a hall takes its exhibits', 'A[a b] B[c]', (x) => ['/hall/createInHall', { sourceHallId: x.hall.A, targetPoiPos: 1, name: 'N' }], 'A[] N[a b] B[c]'],
    ['a hall below an empty hall', 'A[a] B[] C[c]', (x) => ['/hall/createInHall', { sourceHallId: x.hall.B, targetPoiPos: 0, name: 'N' }], 'A[a] B[] N[] C[c]'],
    ['a hall above an exhibit splits the hall there', 'A[a] B[b c d]', (x) => ['/hall/createInHall', { sourceHallId: x.hall.B, targetPoiPos: 3, name: 'N' }], 'A[a] B[b] N[c d]'],
    ['a hall below the last exhibit of a hall', 'A[a b] B[c]', (x) => ['/hall/createInHall', { sourceHallId: x.hall.A, targetPoiPos: 3, name: 'N' }], 'A[a b] N[] B[c]'],
    ['an exhibit dragged into another hall', 'A[a b] B[c]', (x) => ['/poi/drag', { poiId: String(x.poi.a), targetHallId: String(x.hall.B), targetPos: '3' }], 'A[b] B[c a]'],
    ['an exhibit dragged to the top', 'A[a b] B[c]', (x) => ['/poi/drag', { poiId: String(x.poi.c), targetHallId: String(x.hall.A), targetPos: '1' }], 'A[c a b] B[]'],
    ['a hall dragged above another', 'A[a] B[b] C[c]', (x) => ['/hall/drag', { hallId: x.hall.C, poiPos: 0, hallPos: 1 }], 'C[c] A[a] B[b]'],
    ['a hall dragged to the end', 'A[a] B[b] C[c]', (x) => ['/hall/drag', { hallId: x.hall.A, poiPos: 0, hallPos: 4 }], 'B[b] C[c] A[a]'],
    ['a hall dropped inside another hall takes the exhibits below it', 'A[a] B[b c d]', (x) => ['/hall/drag', { hallId: x.hall.A, poiPos: 3, hallPos: 2 }], 'B[b] A[a c d]'],
    ['a hall from below dropped inside another puts them first', 'A[a b] B[c]', (x) => ['/hall/drag', { hallId: x.hall.B, poiPos: 2, hallPos: 1 }], 'A[a] B[b c]'],
    ['an exhibit deleted', 'A[a b] B[c]', (x) => ['/poi/deleteById', { poiId: x.poi.a }], 'A[b] B[c]'],
    ['a deleted hall leaves its exhibits to the hall above', 'A[a] B[b c] C[d]', (x) => ['/hall/delete', { hallId: x.hall.B }], 'A[a b c] C[d]'],
    ['a deleted empty hall', 'A[a] B[] C[d]', (x) => ['/hall/delete', { hallId: x.hall.B }], 'A[a] C[d]'],
    ['a deleted first hall leaves its exhibits to the hall below', 'A[a b] B[c]', (x) => ['/hall/delete', { hallId: x.hall.A }], 'B[a b c]'],
  ])('%s', async (_label, start, request, expected) => {
    const p = await project(start);
    const [path, body] = request(p);
    const reply = await t.post(path, { projectPath: p.path, ...body });
    expect(reply.body).toMatchObject({ code: 0 });
    // Reading the state also runs its position checks, so a correct order with wrong numbers still
    // fails.
    expect((await state(p.path)).text).toBe(expected);
  });

  // An empty name and one of blanks both count as missing. The second record of a kind gets the
  // suffix 2, and halls and exhibits are numbered separately.
  it('gives records created without a name the default name, made unique', async () => {
    const p = await project('A[a]');
    for (const [path, body] of [
      ['/hall/create', { name: '', pos: 2 }],
      ['/hall/create', { name: ' ', pos: 3 }],
      ['/poi/create', { hallId: p.hall.A, name: '', pos: 2, count: '1' }],
      ['/poi/create', { hallId: p.hall.A, name: '', pos: 3, count: '1' }],
    ] as const) {
      expect((await t.post(path, { projectPath: p.path, ...body })).body.code).toBe(0);
    }
    expect((await state(p.path)).text).toBe('A[a 未命名展品 未命名展品2] 未命名展厅[] 未命名展厅2[]');
  });

  it('answers the new hall id of /hall/create', async () => {
    const p = await project('A[a]');
    // Position 1 pushes A down, so an answer giving the id of whatever hall was there before would
    // not match.
    const reply = await t.post('/hall/create', { projectPath: p.path, name: 'N', pos: 1 });
    expect((await state(p.path)).hall.N).toBe(reply.body.data.id);
  });
});

describe('refusals leave the project as it was', () => {
  // The hall position row relies on the layout below: in `A[a b] B[c]`, exhibit 3 is c, which lies
  // in hall 2, so a hallPos of 1 contradicts it.
  it.each<[string, (ids: Ids) => [string, Record<string, unknown>], string]>([
    ['a duplicate exhibit name', (x) => ['/poi/update', { poiId: String(x.poi.a), name: 'b', hallId: x.hall.A, pos: 1 }], '展品名称已存在：b'],
    ['a duplicate new exhibit', (x) => ['/poi/create', { hallId: x.hall.A, name: 'b', pos: 1, count: '1' }], '展品名称已存在：b'],
    ['a duplicate hall name', (x) => ['/hall/update', { id: String(x.hall.A), name: 'B' }], '展厅名称已存在：B'],
    ['an empty exhibit name', (x) => ['/poi/update', { poiId: String(x.poi.a), name: ' \n ', hallId: x.hall.A, pos: 1 }], '字段 name 不能为空'],
    ['a missing exhibit', () => ['/poi/deleteById', { poiId: 9999 }], '展品不存在：9999'],
    ['a missing hall', () => ['/poi/create', { hallId: 9999, name: 'x', pos: 1, count: '1' }], '展厅不存在：9999'],
    ['an id that is not a number', () => ['/poi/drag', { poiId: 'abc', targetHallId: '1', targetPos: '1' }], '字段 poiId 必须是整数'],
    ['a missing field', (x) => ['/poi/drag', { poiId: String(x.poi.a), targetPos: '1' }], '缺少字段 targetHallId'],
    ['a hall position that does not match the exhibit', (x) => ['/hall/drag', { hallId: x.hall.A, poiPos: 3, hallPos: 1 }], '展厅位置 1 与展品位置 3 不一致，请刷新后重试'],
    ['deleting the last content list', () => ['/contentList/delete', { id: 1 }], '至少保留一个内容清单'],
  ])('%s', async (_label, request, message) => {
    const p = await project('A[a b] B[c]');
    const [path, body] = request(p);
    const reply = await t.post(path, { projectPath: p.path, ...body });
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.message).toBe(message);
    // The names, the order and the numbering must all have survived the refused request.
    expect((await state(p.path)).text).toBe('A[a b] B[c]');
  });

  it('refuses to delete the only hall', async () => {
    // Deleting a hall hands its exhibits to a neighbour, as the table above shows; a single hall
    // has none to take them.
    const p = await project('A[a]');
    expect((await t.post('/hall/delete', { projectPath: p.path, hallId: p.hall.A })).body.message).toBe('至少保留一个展厅');
  });
});

describe('renames and content lists', () => {
  it('renames exhibits and halls, normalising line breaks and ends', async () => {
    const p = await project('A[a]');
    // The run `\r\n\n` becomes one space, and the blanks at both ends go.
    await t.post('/poi/update', { projectPath: p.path, poiId: String(p.poi.a), name: '  两个\r\n\n词 ', hallId: p.hall.A, pos: 1 });
    await t.post('/hall/update', { projectPath: p.path, id: String(p.hall.A), name: '新厅' });
    expect((await state(p.path)).text).toBe('新厅[两个 词]');
  });

  // The last column picks the stored name out of the tree. Splitting at exhibit 1 leaves A empty
  // and puts the new hall second, hence `tree[1]`.
  it.each<[string, (x: Ids, name: string) => [string, Record<string, unknown>], (tree: any[]) => string]>([
    ['an exhibit renamed', (x, name) => ['/poi/update', { poiId: String(x.poi.a), name, hallId: x.hall.A, pos: 1 }], (tree) => tree[0].pois[0].name],
    ['a new exhibit', (x, name) => ['/poi/create', { hallId: x.hall.A, name, pos: 2, count: '1' }], (tree) => tree[0].pois[1].name],
    ['a hall renamed', (x, name) => ['/hall/update', { id: String(x.hall.A), name }], (tree) => tree[0].name],
    ['a new hall', (_x, name) => ['/hall/create', { name, pos: 2 }], (tree) => tree[1].name],
    ['a hall split off', (x, name) => ['/hall/createInHall', { sourceHallId: x.hall.A, targetPoiPos: 1, name }], (tree) => tree[1].name],
  ])('keeps a name of 10 000 characters whole: %s', async (_label, request, stored) => {
    const p = await project('A[a]');
    // Pasted text: line breaks become spaces and the ends are trimmed, nothing is cut.
    const typed = `  ${'展'.repeat(4000)}\n${'品😀'.repeat(1999)}xy `;
    // The length adds up in UTF-16 units: 4000, one space, 1999 times 3 because the emoji takes
    // two, and the final two letters, which makes 10 000.
    const name = `${'展'.repeat(4000)} ${'品😀'.repeat(1999)}xy`;
    expect(name).toHaveLength(10_000);
    const [path, body] = request(p, typed);
    expect((await t.post(path, { projectPath: p.path, ...body })).body).toMatchObject({ code: 0 });
    expect(stored((await t.get('/poi/getAll', { projectPath: p.path })).body.data)).toBe(name);
  });

  it('creates, renames and deletes content lists', async () => {
    const p = await project('A[a]');
    expect((await t.post('/contentList/create', { projectPath: p.path, name: '第二', count: '1' })).body.code).toBe(0);
    const lists = (await t.get('/contentList/getAll', { projectPath: p.path })).body.data;
    expect(lists.map((l: any) => l.name)).toEqual(['未命名清单', '第二']);
    expect((await t.post('/contentList/create', { projectPath: p.path, name: '第二', count: '1' })).body.message).toBe('内容清单名称已存在：第二');
    await t.post('/contentList/update', { projectPath: p.path, id: lists[1].id, name: '改名' });
    // Deleting the original list is allowed because the second one remains. The survivor must keep
    // its id along with its new name.
    await t.post('/contentList/delete', { projectPath: p.path, id: lists[0].id });
    expect((await t.get('/contentList/getAll', { projectPath: p.path })).body.data).toEqual([{ id: lists[1].id, name: '改名' }]);
  });
});
