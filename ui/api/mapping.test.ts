/*
 * Checks how the mappers of ./mapping turn loosely typed backend replies into the page's own
 * records: exhibits, halls, content lists, tags with training images, media items and package
 * tasks. Hand-written tables fix which field wins and what null, empty, numeric or odd values
 * give, and fast-check properties then feed in generated replies to test rules that must hold
 * beyond those examples. The mappers that build URLs are awaited and depend on the stub bridge
 * installed before the tests. The tests for repeated builds also pass a memory object from one
 * build to the next and compare records by identity, not just by content.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { DesktopBridge } from '../../shell/desktopBridgeApi';
import {
  buildProjectContent,
  extractTagImages,
  firstText,
  imageNameFromPath,
  mapContentLists,
  mapMediaItem,
  mapPoiRecord,
  mapTagImage,
  mapTagRecord,
  mapTagRecords,
  mapPackageTask,
  mapTagStatus,
  normalizeImageEntry,
  pickPackageTask,
  rememberHeldPois,
  toFilterType,
  TAG_FILTER_TYPES,
  type PoiMappingMemory,
} from './mapping';
import type { ContentList } from './records';

const BASE = 'http://res.test';

// Must run before the first mapper that builds a URL, since the base is looked up once and then
// kept. Setting another bridge inside a later test would therefore not change the URLs. The cast
// is needed because the stub has just the two base lookups of the whole bridge type.
beforeAll(() => {
  // The resource base comes from the shell, once per page load; one trailing slash is dropped.
  window.desktopBridge = {
    getApiBaseURL: async () => `${BASE}/`,
    getResourceBaseURL: async () => `${BASE}/`,
  } as unknown as DesktopBridge;
});

/**
 * The ids matter to the cases below: "1" is the list that a video without a list id goes to, and
 * "4" is the one addressed by number and by text. Changing either id breaks the video slot tests.
 */
const LISTS: ContentList[] = [
  { id: '1', name: '默认' },
  { id: '4', name: '英文' },
];

/**
 * Maps one exhibit of hall "3" from minimal valid fields. The given record is spread last, so its
 * keys win even when their value is undefined: { name: undefined } really removes the default
 * name, which the case of an absent name relies on.
 */
function poi(record: Record<string, unknown>, lists: ContentList[] = LISTS) {
  return mapPoiRecord({ id: 7, pos: 1, name: 'x', ...record }, '3', lists);
}

describe('exhibit media children', () => {
  // Text "0" and number 0 both mark a cover, so both children qualify and the order in the reply
  // decides: a.jpg with id 1 wins. The cover image keeps the path as sent, while the thumbnail is
  // that path made into a URL.
  it('takes the first cover child; the content type is the first present of three fields', async () => {
    const mapped = await poi({
      medias_children: [
        { id: 1, poi_content_type: '0', path: 'a.jpg' },
        { id: 2, type: 0, path: 'b.jpg' },
      ],
    });
    expect(mapped.coverImage).toBe('a.jpg');
    expect(mapped.coverMediaId).toBe('1');
    expect(mapped.coverThumbnail).toBe(`${BASE}/a.jpg`);
  });

  // Null counts as absent, so the next field is asked, but an empty text counts as present and
  // ends the search. That is why type 1 makes a video after poi_content_type null and not after
  // "". An expected value of null means that the child fills neither the video slot nor the cover.
  it.each([
    ['poi_content_type null, type 1: a video', { poi_content_type: null, type: 1 }, '/v.mp4'],
    ['poiContentType 1: a video', { poiContentType: 1 }, '/v.mp4'],
    ['poi_content_type "", type 1: neither', { poi_content_type: '', type: 1 }, null],
    ['content type 2: neither', { type: '2' }, null],
  ])('%s', async (_label, fields, expected) => {
    const mapped = await poi({ medias_children: [{ id: 9, path: 'v.mp4', ...fields }] });
    expect(mapped.contentLists['1'].video).toBe(expected === null ? null : 'v.mp4');
    expect(mapped.contentLists['1'].videoThumbnail).toBe(expected === null ? null : `${BASE}${expected}`);
    expect(mapped.coverImage).toBeNull();
  });

  // The list id follows the same order of fields, null passing on to contentListId. An empty or
  // missing id falls back to list "1", and a number is matched to the list's text id, 4 to "4".
  it.each([
    ['no list id: list "1"', {}, '1'],
    ['content_list_id "" : list "1"', { content_list_id: '' }, '1'],
    ['content_list_id 4', { content_list_id: 4 }, '4'],
    ['contentListId "4" when content_list_id is null', { content_list_id: null, contentListId: '4' }, '4'],
  ])('video slot: %s', async (_label, fields, listId) => {
    const mapped = await poi({ medias_children: [{ id: 30, type: 1, path: 'v.mp4', title: 'Clip', ...fields }] });
    // Both slots are checked in full, so a video that also landed in the wrong list would fail the
    // test. The slot without a video must still exist, with its id and four nulls.
    for (const list of LISTS) {
      const slot = mapped.contentLists[list.id];
      if (list.id === listId) {
        expect(slot).toEqual({
          id: listId,
          video: 'v.mp4',
          videoThumbnail: `${BASE}/v.mp4`,
          videoMediaId: '30',
          videoName: 'Clip',
        });
      } else {
        expect(slot).toEqual({ id: list.id, video: null, videoThumbnail: null, videoMediaId: null, videoName: null });
      }
    }
  });

  // The fallback to list "1" does not move on to the project's first list. With lists "5" and "6"
  // the video has no slot to go to, and no extra slot "1" may be added for it.
  it('a video for list "1" shows nowhere when the project has no such list; every list gets a slot', async () => {
    const lists = [{ id: '5', name: 'a' }, { id: '6', name: 'b' }];
    const mapped = await poi({ medias_children: [{ id: 30, type: 1, path: 'v.mp4' }] }, lists);
    expect(Object.keys(mapped.contentLists)).toEqual(['5', '6']);
    expect(Object.values(mapped.contentLists).every((slot) => slot.video === null)).toBe(true);
  });

  // The list ids 4 and "4" name the same list, so the second video competes with the first
  // although the types differ.
  it('the first video of a list wins; later ones for the same list are not read', async () => {
    const mapped = await poi({
      medias_children: [
        { id: 31, type: 1, content_list_id: 4, path: 'first.mp4' },
        { id: 32, type: 1, content_list_id: '4', path: 'second.mp4' },
      ],
    });
    expect(mapped.contentLists['4'].videoMediaId).toBe('31');
  });

  // An empty thumbnailPath is an answer, meaning no thumbnail, while null lets the path stand in.
  // A drive path cannot be joined to the base as it is: it goes under fileVisit/ as one encoded
  // segment, with ":" as %3A and "\" as %5C.
  it.each([
    ['thumbnailPath null: from the path', { thumbnailPath: null, path: 'c.jpg' }, `${BASE}/c.jpg`],
    ['thumbnailPath "": no thumbnail', { thumbnailPath: '', path: 'c.jpg' }, null],
    ['thumbnailPath given', { thumbnailPath: 'C:\\t\\c.jpg', path: 'c.jpg' }, `${BASE}/fileVisit/C%3A%5Ct%5Cc.jpg`],
    ['no path at all', {}, null],
  ])('cover thumbnail, %s', async (_label, fields, expected) => {
    const mapped = await poi({ medias_children: [{ id: 1, type: '0', ...fields }] });
    expect(mapped.coverThumbnail).toBe(expected);
  });

  // Unlike thumbnailPath, an empty name does pass on to the title. When both are empty the result
  // is null, not an empty text.
  it.each([
    [{ name: 'n', title: 't' }, 'n'],
    [{ name: '', title: 't' }, 't'],
    [{ name: null, title: '' }, null],
    [{}, null],
  ])('cover name from %o is %s', async (fields, expected) => {
    const mapped = await poi({ medias_children: [{ id: 1, type: 0, path: 'a', ...fields }] });
    expect(mapped.coverName).toBe(expected);
  });
});

describe('exhibit fields', () => {
  // White space is cut at both ends but kept inside, so a line break within a name survives. A
  // name that is blank after trimming gets the default, and a number is turned into text.
  it.each([
    ['spaces', { name: '   ' }, '未命名展品'],
    ['absent', { name: undefined }, '未命名展品'],
    ['null', { name: null }, '未命名展品'],
    ['padded, with a line break inside', { name: '  a\nb ' }, 'a\nb'],
    ['a number', { name: 12 }, '12'],
  ])('name %s', async (_label, fields, expected) => {
    expect((await poi(fields)).name).toBe(expected);
  });

  // A text counts when it is a plain decimal number, with spaces around it allowed. Number() would
  // read "0x10" as 16 and "1e3" as 1000, yet both must give 0 here, so a bare Number() call is no
  // replacement for the mapper's reading.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4.5 ', 4.5],
    ['0x10', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('pos %o gives order %s', async (pos, order) => {
    expect((await poi({ pos })).order).toBe(order);
  });

  // linkedTags and tagIds describe the same tags in the same order, and ids become texts whether
  // they came as 5 or "6". An exhibit without media has null in all four cover fields.
  it('ids are texts; linked tags keep their order and names', async () => {
    const mapped = await poi({ id: 7, tag_children: [{ id: 5, name: 'A' }, { id: '6', name: 'B' }] });
    expect(mapped).toMatchObject({
      id: '7',
      hallId: '3',
      coverImage: null,
      coverThumbnail: null,
      coverName: null,
      coverMediaId: null,
      linkedTags: [{ id: '5', name: 'A' }, { id: '6', name: 'B' }],
      tagIds: ['5', '6'],
    });
  });

  // Odd children must lead to an empty result, not to an exception. The single object in the
  // second case looks like a cover record but is not inside a list, so it may not be read as one.
  it.each([
    ['absent or null children give none', null, undefined],
    ['children that are no lists give none', { poi_content_type: '0', path: 'c.png' }, 'tag'],
    ['entries that are no records are passed over', [null, 3, 'c.png'], [null, 5, 'tag']],
  ])('%s', async (_case, medias, tags) => {
    const mapped = await poi({ medias_children: medias, tag_children: tags });
    expect(mapped.linkedTags).toEqual([]);
    expect(mapped.tagIds).toEqual([]);
    expect(mapped.coverImage).toBeNull();
  });

  // Junk between the records must not end the reading or use up a place: the cover is the first
  // record that qualifies, although null stands before it, and the video after the text entry
  // still reaches list "4".
  it('among other entries, the records are read: the first cover, each list\'s first video, every tag', async () => {
    const mapped = await poi({
      medias_children: [null, { id: 1, poi_content_type: '0', path: 'a.png' }, 'x', { id: 2, poi_content_type: 0, path: 'b.png' }, { id: 3, type: '1', content_list_id: 4, path: 'v.mp4' }],
      tag_children: [7, { id: 5, name: 'A' }, null, { id: '6', name: 'B' }],
    });
    expect(mapped).toMatchObject({ coverImage: 'a.png', coverMediaId: '1', linkedTags: [{ id: '5', name: 'A' }, { id: '6', name: 'B' }], tagIds: ['5', '6'] });
    expect(mapped.contentLists['4']).toMatchObject({ video: 'v.mp4', videoMediaId: '3' });
  });
});

describe('buildProjectContent', () => {
  // A hall whose exhibits are null still appears among the halls and adds no exhibits. The
  // exhibits form one flat list, each with its hall's id as text, and the text position "3"
  // becomes the number 3.
  it('maps halls in reply order and exhibits hall by hall', async () => {
    const reply = [
      { id: 1, name: '一', pos: 1, pois: [{ id: 10, pos: 1, name: 'a' }, { id: 11, pos: 2, name: 'b' }] },
      { id: '2', name: '二', pos: 2, pois: null },
      { id: 3, name: '三', pos: 3, pois: [{ id: 12, pos: '3', name: 'c' }] },
    ];
    const content = await buildProjectContent(reply, LISTS, '项目');
    expect(content.name).toBe('项目');
    expect(content.halls).toEqual([
      { id: '1', name: '一', order: 1 },
      { id: '2', name: '二', order: 2 },
      { id: '3', name: '三', order: 3 },
    ]);
    expect(content.pois.map((p) => [p.id, p.hallId, p.order])).toEqual([
      ['10', '1', 1],
      ['11', '1', 2],
      ['12', '3', 3],
    ]);
    // Compared by identity: the given lists are passed through as the same array, neither copied
    // nor mapped again.
    expect(content.contentLists).toBe(LISTS);
  });

  it('defaults the name when none is passed', async () => {
    expect((await buildProjectContent([], [])).name).toBe('未命名项目');
  });

  // A reply of the wrong shape must reject and not pass for a project without halls. Even an
  // object with a data list is refused here, whereas mapContentLists accepts that shape.
  it.each([[null], [{ data: [] }], ['text'], [undefined]])('fails on a reply that is not a list: %o', async (reply) => {
    await expect(buildProjectContent(reply, [])).rejects.toThrow(Error);
  });
});

// A build writes its result to memory.mapped, and the next build receives it as earlier. An
// exhibit that would map to the same content then comes back as the very same object, wherever it
// now stands in the reply, so callers can tell changed exhibits by identity.
describe('buildProjectContent with the memory of the previous build', () => {
  const cover = { id: 90, poi_content_type: 0, path: 'D:\\媒体\\封面.jpg', thumbnailPath: 'media/封面-小.jpg' };
  // A function and not a constant, so that every build gets newly made records and the cases can
  // change the second reply freely. Reuse therefore has to rest on the content of a record, not on
  // receiving the same object again.
  const reply = (): { id: number; name: string; pos: number; pois: Record<string, unknown>[] }[] => [
    { id: 1, name: '一', pos: 1, pois: [{ id: 10, pos: 1, name: 'a', medias_children: [cover] }, { id: 11, pos: 2, name: 'b' }] },
    { id: 2, name: '二', pos: 2, pois: [{ id: 12, pos: 3, name: 'c', tag_children: [{ id: 5, name: '签' }] }] },
  ];
  type Reply = ReturnType<typeof reply>;

  // Each case: a change of the second reply, the lists it is built with, and the exhibits that
  // must come out as new records (the others are the very records the first build gave).
  it.each<[string, (second: Reply) => void, ContentList[], string[]]>([
    ['the same reply', () => undefined, LISTS, []],
    ['an exhibit renamed', (second) => void (second[0]!.pois[1]!.name = 'B'), LISTS, ['11']],
    ['an exhibit numbered anew', (second) => void (second[1]!.pois[0]!.pos = 9), LISTS, ['12']],
    ['an exhibit under another hall', (second) => void second[1]!.pois.push(second[0]!.pois.pop()!), LISTS, ['11']],
    ['the exhibits in another order', (second) => void second[0]!.pois.reverse(), LISTS, []],
    ['an exhibit added first, the others a place further', (second) => void second[0]!.pois.unshift({ id: 20, pos: 0, name: 'n' }), LISTS, ['20']],
    ['the first exhibit gone, the others a place nearer', (second) => void second[0]!.pois.shift(), LISTS, []],
    ['an exhibit dropped a place down, both numbered anew', (second) => {
      // Swaps the two exhibits and renumbers them as a drop in the list would: 11 goes from
      // position 2 to 1, and 10 from 1 to 2. Both contents change, so both are new records, listed
      // in their new order as "11", "10".
      const [a, b] = second[0]!.pois;
      second[0]!.pois = [{ ...b!, pos: 1 }, { ...a!, pos: 2 }];
    }, LISTS, ['11', '10']],
    ['another content list', () => undefined, [...LISTS, { id: '9', name: '新' }], ['10', '11', '12']],
    ['the same lists under other names', () => undefined, LISTS.map((list) => ({ ...list, name: `${list.name}!` })), []],
  ])('%s', async (_label, change, lists, fresh) => {
    const memory: PoiMappingMemory = {};
    const first = await buildProjectContent(reply(), LISTS, 'p', memory);
    const second = reply();
    change(second);
    // A separate memory object takes the first build's result as earlier and collects its own in
    // mapped, so the first build's records stay available for comparison.
    const again: PoiMappingMemory = { earlier: memory.mapped };
    // The lists are part of what decides reuse. A list with a new id gives every exhibit one more
    // slot, so all three are mapped anew, while renamed lists leave the slots as they are and all
    // three records are kept.
    const content = await buildProjectContent(second, lists, 'p', again);
    // Reuse may change which objects come back, but not their content: a build without memory
    // serves as the reference.
    expect(content).toEqual(await buildProjectContent(second, lists, 'p'));
    const before = new Map(first.pois.map((item) => [item.id, item]));
    // Compares by identity on purpose, since a needless copy would pass a comparison by content.
    // An added exhibit such as "20" has no entry in the map and so counts as new.
    expect(content.pois.filter((item) => item !== before.get(item.id)).map((item) => item.id)).toEqual(fresh);
    expect(again.mapped?.pois).toEqual(content.pois);
    // The fresh flags run parallel to the exhibits, place by place. After renaming exhibit 11 they
    // are false, true, false.
    expect(again.mapped?.fresh).toEqual(content.pois.map((item) => fresh.includes(item.id)));
  });

  it('gives the records held in place of the mapped ones from then on', async () => {
    const memory: PoiMappingMemory = {};
    const first = await buildProjectContent(reply(), LISTS, 'p', memory);
    // The clones equal the mapped records in content but are other objects. After
    // rememberHeldPois, the next build must return exactly these clones, which the identity check
    // for each index proves.
    const held = first.pois.map((item) => structuredClone(item));
    rememberHeldPois(memory.mapped!, held);
    const second = await buildProjectContent(reply(), LISTS, 'p', { earlier: memory.mapped });
    second.pois.forEach((item, index) => expect(item).toBe(held[index]));
  });

  it('for any two replies gives what a build without memory gives', async () => {
    // The pools of values are small on purpose: repeated ids, several videos for one list and
    // equal records then turn up often, and these are the cases where reuse could pick the wrong
    // record.
    const mediaChild = fc.record(
      {
        id: fc.constantFrom(90, 91, '92'),
        poi_content_type: fc.constantFrom(0, 1, '1', null),
        content_list_id: fc.constantFrom(1, 4, '4', null),
        path: fc.constantFrom('D:\\m\\a.jpg', 'media/b.mp4', 'http://h/c.jpg', '', null),
        thumbnailPath: fc.constantFrom('media/t.jpg', '', null),
        name: fc.constantFrom('名', '', null),
      },
      { requiredKeys: [] },
    );
    // With four possible ids, the same exhibit id can occur twice in a reply or under two halls.
    // Reuse has to give the right content there too, so an id by itself cannot be enough to choose
    // the earlier record.
    const poiRecord = fc.record(
      {
        id: fc.constantFrom(10, 11, '12', 13),
        pos: fc.constantFrom(1, 2, '3'),
        name: fc.constantFrom('a', 'b', ' ', null),
        medias_children: fc.oneof(fc.array(mediaChild, { maxLength: 3 }), fc.constant(null)),
        tag_children: fc.array(fc.record({ id: fc.constantFrom(5, '6'), name: fc.constantFrom('签', '记') }), { maxLength: 2 }),
      },
      { requiredKeys: ['id'] },
    );
    const replyOf = (pois: fc.Arbitrary<unknown>) =>
      fc.array(fc.record({ id: fc.constantFrom(1, 2, '3'), name: fc.constant('厅'), pos: fc.nat(3), pois: fc.array(pois, { maxLength: 4 }) }), { maxLength: 3 });
    // The second reply is made mostly of copies of the first one's exhibits, in any hall and order.
    const replies = replyOf(poiRecord).chain((first) => {
      // The exhibits of the first reply, taken out of their halls, form the pool that the second
      // reply draws from.
      const earlier = first.flatMap((hall) => hall.pois);
      // constantFrom needs at least one value, so a first reply without exhibits falls back to new
      // ones. The clones are equal in content but not in identity, like a reply fetched a second
      // time.
      const again = earlier.length === 0 ? poiRecord : fc.oneof(fc.constantFrom(...earlier).map((poi) => structuredClone(poi)), poiRecord);
      return fc.tuple(fc.constant(first), replyOf(again));
    });
    // Two lists, one list, and the two in reverse order. The builds draw their lists
    // independently, so an earlier record may have too many or too few slots for the second build
    // and must then not be reused.
    const lists = fc.constantFrom(LISTS, LISTS.slice(0, 1), [LISTS[1]!, LISTS[0]!]);
    await fc.assert(
      fc.asyncProperty(replies, lists, lists, async ([firstReply, secondReply], firstLists, secondLists) => {
        const memory: PoiMappingMemory = {};
        await buildProjectContent(firstReply, firstLists, 'p', memory);
        // No assertion looks at how much was reused, since the property concerns content alone.
        // The table of changes above covers identity.
        const kept = await buildProjectContent(secondReply, secondLists, 'p', { earlier: memory.mapped });
        expect(kept).toEqual(await buildProjectContent(secondReply, secondLists, 'p'));
      }),
      { numRuns: 200 },
    );
  });
});

describe('mapContentLists', () => {
  // The reply may be the list itself or hold it under data or lists. A data value that is not a
  // list, null for instance, passes on to lists, and with neither the result is empty instead of
  // an error.
  it.each([
    ['a list', [{ id: 1, name: 'a' }], [{ id: '1', name: 'a' }]],
    ['an object with data', { data: [{ id: 2, name: 'b' }] }, [{ id: '2', name: 'b' }]],
    ['an object with lists', { data: null, lists: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] }, [
      { id: '1', name: 'a' },
      { id: '2', name: 'b' },
    ]],
    ['an object with neither', { data: {}, lists: 'x' }, []],
    ['null', null, []],
    ['a text', 'lists', []],
  ])('%s', (_label, reply, expected) => {
    expect(mapContentLists(reply)).toEqual(expected);
  });

  // Only a missing or empty name gets the default. Two spaces are kept as they are, unlike an
  // exhibit's name, which is trimmed first.
  it.each([
    [undefined, '未命名清单'],
    [null, '未命名清单'],
    ['', '未命名清单'],
    ['  ', '  '],
    ['英文', '英文'],
  ])('name %o is %o', (name, expected) => {
    expect(mapContentLists([{ id: 1, name }])[0].name).toBe(expected);
  });
});

describe('tag status', () => {
  // Codes are read as number or text, and words must match exactly, so "Trained" is unknown. The
  // names constructor and toString exist on every plain object: a lookup that followed the
  // prototype chain would return a function for them instead of the fallback.
  it.each([
    [undefined, 'unconfigured'],
    [null, 'unconfigured'],
    ['', 'unconfigured'],
    [0, 'unconfigured'],
    [1, 'training'],
    ['2', 'trained'],
    ['已配置', 'configured'],
    ['训练中', 'training'],
    ['Trained', 'unconfigured'],
    ['constructor', 'unconfigured'],
    ['toString', 'unconfigured'],
    [7, 'unconfigured'],
  ])('mapTagStatus(%o) is %s', (value, expected) => {
    expect(mapTagStatus(value)).toBe(expected);
  });

  it.each([
    ['0', 'unconfigured'], ['1', 'training'], ['2', 'trained'],
    ['待训练', 'unconfigured'], ['未训练', 'unconfigured'], ['未配置', 'unconfigured'],
    ['训练中', 'training'], ['已训练', 'trained'], ['已配置', 'configured'],
    ['pending', 'unconfigured'], ['training', 'training'], ['trained', 'trained'],
    ['unconfigured', 'unconfigured'], ['configured', 'configured'],
  ])('the tag vocabulary reads %s as %s', (value, expected) => {
    expect(mapTagStatus(value)).toBe(expected);
  });

  // Images lift an unconfigured tag to configured but leave the other statuses alone, so 训练中 with
  // an image stays training. An empty trainingStatus is present and decides, which hides
  // trainStatus 2, while null passes on to it.
  it.each([
    ['"未配置" with two images: configured', { trainingStatus: '未配置', images: ['a.jpg', 'b.jpg'] }, 'configured'],
    ['"未配置" with no images: unconfigured', { trainingStatus: '未配置' }, 'unconfigured'],
    ['trainingStatus null, trainStatus 2: trained', { trainingStatus: null, trainStatus: 2 }, 'trained'],
    ['trainingStatus "" is present and decides', { trainingStatus: '', trainStatus: 2 }, 'unconfigured'],
    ['训练状态 as the last field', { 训练状态: '训练中', images: ['a'] }, 'training'],
    ['"Trained": unconfigured, configured with images', { trainStatus: 'Trained', images: ['a'] }, 'configured'],
  ])('%s', async (_label, record, expected) => {
    expect((await mapTagRecord({ id: 1, name: 't', ...record })).status).toBe(expected);
  });
});

describe('extractTagImages', () => {
  // Fields are tried in a fixed order, and the first list or non-blank text decides, even an empty
  // list. Text and list differ in what they keep: "a.jpg, b.jpg,," splits into four entries, two
  // with an empty path, while blank elements of a list are dropped. Objects pass through
  // unchanged.
  it.each([
    ['an empty trainingMaterials decides', { trainingMaterials: [], images: ['a', 'b', 'c'] }, []],
    ['a blank text passes to the next field', { trainingMaterials: '  ', images_children: ['a.jpg'] }, [
      { id: '0', path: 'a.jpg', thumbnailPath: 'a.jpg' },
    ]],
    ['null, a number and an object are passed over', { trainingMaterials: null, images_children: 3, medias_children: {}, image_children: ['x'] }, [
      { id: '0', path: 'x', thumbnailPath: 'x' },
    ]],
    ['a text splits at commas, pieces trimmed, none dropped', { imageList: 'a.jpg, b.jpg,,' }, [
      { id: '0', path: 'a.jpg', thumbnailPath: 'a.jpg' },
      { id: '1', path: 'b.jpg', thumbnailPath: 'b.jpg' },
      { id: '2', path: '', thumbnailPath: '' },
      { id: '3', path: '', thumbnailPath: '' },
    ]],
    ['the last field name', { 三张图片地址及其缩略图: ['p.png'] }, [{ id: '0', path: 'p.png', thumbnailPath: 'p.png' }]],
    ['no field decides', { images: '', imageList: null }, []],
    ['blank and odd elements of a list are dropped; the id is the place in the list', { images: ['', 'b.png', null, 5, true, { url: 'u' }] }, [
      { id: '1', path: 'b.png', thumbnailPath: 'b.png' },
      { url: 'u' },
    ]],
  ])('%s', (_label, record, expected) => {
    expect(extractTagImages(record)).toEqual(expected);
  });

  // Texts are trimmed and become a record whose id is the given position. Blank texts and values
  // that are neither text nor record give undefined, which is how a list loses such elements.
  it.each([
    [' a.png ', 2, { id: '2', path: 'a.png', thumbnailPath: 'a.png' }],
    ['   ', 0, undefined],
    [null, 0, undefined],
    [undefined, 0, undefined],
    [3, 0, undefined],
    [false, 0, undefined],
  ])('normalizeImageEntry(%o, %d)', (entry, position, expected) => {
    expect(normalizeImageEntry(entry, position)).toEqual(expected);
  });
});

describe('training images', () => {
  it('two comma-separated paths give ids "0" and "1" and their file names', async () => {
    const tag = await mapTagRecord({ id: 1, name: 't', images: 'a.jpg, b.jpg' });
    expect(tag.images.map((image) => [image.id, image.name])).toEqual([
      ['0', 'a.jpg'],
      ['1', 'b.jpg'],
    ]);
  });

  // The id comes from the place in the raw list, before the blank entry is dropped, so the one
  // image left has id "1" and not "0".
  it('an empty text then b.png keeps one entry: id "1", position 0, named b.png', async () => {
    const tag = await mapTagRecord({ id: 1, images: ['', 'b.png'] });
    expect(tag.images).toEqual([
      { id: '1', thumbnail: `${BASE}/b.png`, path: 'b.png', sourceUrl: `${BASE}/b.png`, name: 'b.png', trainStatus: 'pending' },
    ]);
  });

  // Each case names just the fields it is about, as toMatchObject ignores the rest. A default file
  // name counts from one, so position 2 gives image-3.jpg; it is used when the path is missing or
  // ends in a separator. The source URL comes from the path, and from the thumbnail when there is
  // no path.
  it.each([
    ['{url} gives thumbnail, source and name', { url: 'x/y.png' }, 0, {
      id: '0', thumbnail: `${BASE}/x/y.png`, path: 'x/y.png', sourceUrl: `${BASE}/x/y.png`, name: 'y.png',
    }],
    ['a path ending in a backslash at position 2', { path: 'C:\\imgs\\' }, 2, {
      id: '2', path: 'C:\\imgs\\', name: 'image-3.jpg', sourceUrl: `${BASE}/fileVisit/C%3A%5Cimgs%5C`,
    }],
    ['a thumbnail without a path: the source is the thumbnail', { thumb: 't.png' }, 0, {
      thumbnail: `${BASE}/t.png`, path: null, sourceUrl: `${BASE}/t.png`, name: 'image-1.jpg',
    }],
    ['nothing at all', { id: 9 }, 4, { id: '9', thumbnail: '', path: null, sourceUrl: null, name: 'image-5.jpg' }],
    ['path fields in order; a blank one is skipped', { path: ' ', filePath: 'f.png', imagePath: 'i.png' }, 0, { path: 'f.png' }],
    ['thumbnail fields in order', { path: 'p.png', thumbnail: 'th.png', thumbPath: 'tp.png' }, 0, {
      thumbnail: `${BASE}/th.png`, sourceUrl: `${BASE}/p.png`,
    }],
    ['title before name; a number id is text', { id: 12, path: 'p.png', title: ' T ', name: 'N' }, 0, { id: '12', name: 'T' }],
    ['an http URL is used as it is', { imageUrl: 'HTTPS://cdn.test/a.png' }, 0, {
      thumbnail: 'HTTPS://cdn.test/a.png', sourceUrl: 'HTTPS://cdn.test/a.png', name: 'a.png',
    }],
  ])('%s', async (_label, entry, position, expected) => {
    expect(await mapTagImage(entry, position)).toMatchObject(expected);
  });

  // Images have a vocabulary of their own with three statuses. The tag word 未配置 and the
  // differently cased "Training" are not in it and fall back to pending.
  it.each([
    ['0', 'pending'], ['1', 'training'], ['2', 'trained'],
    ['pending', 'pending'], ['training', 'training'], ['trained', 'trained'],
    ['待训练', 'pending'], ['训练中', 'training'], ['已训练', 'trained'],
    ['未配置', 'pending'], ['Training', 'pending'],
  ])('the image vocabulary reads %s as %s', async (value, expected) => {
    expect((await mapTagImage({ path: 'a', trainStatus: value }, 0)).trainStatus).toBe(expected);
  });

  // The order of the fields is the same as for tags, null passing on to trainStatus. Unknown codes
  // such as 3, and the tag status configured, give pending.
  it.each([
    [{ trainStatus: 3 }, 'pending'],
    [{ trainingStatus: '1' }, 'training'],
    [{ trainingStatus: null, trainStatus: 2 }, 'trained'],
    [{ trainingStatus: '已训练' }, 'trained'],
    [{ trainingStatus: 'configured' }, 'pending'],
    [{}, 'pending'],
  ])('image status of %o is %s', async (fields, expected) => {
    expect((await mapTagImage({ path: 'a', ...fields }, 0)).trainStatus).toBe(expected);
  });
});

describe('tag records', () => {
  // Zero is a real id and must become "0". A plain truthiness test would lose that link, so just
  // the empty text, null and undefined mean that the tag is not linked.
  it.each([
    ['', null],
    [undefined, null],
    [null, null],
    [0, '0'],
    [15, '15'],
    ['16', '16'],
  ])('poiId %o links to %o', async (poiId, expected) => {
    expect((await mapTagRecord({ id: 1, name: 'a', poiId })).linkedPoiId).toBe(expected);
  });

  // An object with a data list is not unwrapped here and gives no tags, in contrast to
  // mapContentLists. It does not reject either, as buildProjectContent does.
  it('maps all tags in reply order with text ids; a non-list gives none', async () => {
    const tags = await mapTagRecords([{ id: 2, name: 'b' }, { id: '1', name: 'a' }]);
    expect(tags.map((tag) => [tag.id, tag.name])).toEqual([
      ['2', 'b'],
      ['1', 'a'],
    ]);
    expect(await mapTagRecords({ data: [{ id: 1 }] })).toEqual([]);
    expect(await mapTagRecords(null)).toEqual([]);
  });
});

describe('small helpers', () => {
  // Takes the first non-blank text, trimmed, or finite number. Zero therefore counts and becomes
  // "0", while NaN, Infinity, booleans, objects and lists are passed over, and null means that
  // nothing was found.
  it.each([
    [[null, '  ', ' a '], 'a'],
    [[undefined, 0], '0'],
    [[Number.NaN, Infinity, 1.5], '1.5'],
    [[{}, [], true], null],
    [[], null],
  ])('firstText(%o) is %o', (values, expected) => {
    expect(firstText(...values)).toBe(expected);
  });

  // Both kinds of slash separate segments. "a/b/" has nothing after its last slash, so the name
  // comes from the position instead: 2 gives image-3.jpg.
  it.each([
    [null, 0, 'image-1.jpg'],
    ['', 1, 'image-2.jpg'],
    ['a\\b\\c.png', 0, 'c.png'],
    ['a/b/', 2, 'image-3.jpg'],
    ['plain.jpg', 0, 'plain.jpg'],
  ])('imageNameFromPath(%o, %d) is %s', (path, position, expected) => {
    expect(imageNameFromPath(path, position)).toBe(expected);
  });

  // Not a plain lookup in TAG_FILTER_TYPES: "untrained" has code 4 in that table, yet it is
  // expected to give undefined here, as "all" does.
  it.each([
    ['all', undefined],
    ['configured', 1],
    ['unconfigured', 2],
    ['trained', 3],
    ['training', 5],
    ['untrained', undefined],
    [undefined, undefined],
  ])('toFilterType(%o) is %o', (tab, expected) => {
    expect(toFilterType(tab)).toBe(expected);
  });

  it('knows the backend code of every filter', () => {
    expect(TAG_FILTER_TYPES).toEqual({ configured: 1, unconfigured: 2, trained: 3, untrained: 4, training: 5 });
  });
});

describe('mapMediaItem', () => {
  // A media item gets no thumbnail from its path, unlike an exhibit's cover, and a missing one is
  // an empty text, not null. Backslashes in a relative path become slashes in the URL. The const
  // assertion keeps the kinds as literals, which the kind parameter needs.
  it.each([
    ['no thumbnailPath: "" even with a path', { id: 3, title: 'a', path: 'p.jpg' }, 'image', { id: '3', type: 'image', thumbnail: '' }],
    ['a thumbnailPath', { id: '4', title: 'v', path: 'v.mp4', thumbnailPath: 'thumbs\\v.jpg' }, 'video', {
      id: '4', type: 'video', title: 'v', path: 'v.mp4', thumbnail: `${BASE}/thumbs/v.jpg`,
    }],
  ] as const)('%s', async (_label, record, kind, expected) => {
    expect(await mapMediaItem(record, kind)).toMatchObject(expected);
  });
});

describe('no plausible reply crashes a mapper, and ids come out as texts', () => {
  // Null and undefined are included on purpose: the properties below expect an id to come out as
  // text even when the reply has none.
  const idValue = fc.oneof(fc.nat(100000), fc.nat(100000).map(String), fc.constant(null), fc.constant(undefined));
  const textValue = fc.oneof(fc.string(), fc.constant(''), fc.constant('  '), fc.constant(null), fc.constant(undefined));
  // Adds the path shapes that are treated differently when a URL is made: drive paths with either
  // slash, a network share, paths already under fileVisit, a full URL and a path ending in a
  // separator. Spaces and Chinese characters test the encoding.
  const pathValue = fc.oneof(
    textValue,
    fc.constantFrom('a.jpg', 'C:\\a b\\展厅.jpg', 'd:/m/v.mp4', '\\\\srv\\x.png', 'fileVisit/x', '/fileVisit/y', 'http://h/a', 'x\\y\\'),
  );
  const numberish = fc.oneof(fc.integer(), fc.integer().map(String), fc.constant(''), fc.constant(null), fc.constant(undefined));
  // The object serves for its keys alone, the status words; its zeros do not reach the generator.
  const statusValue = fc.oneof(numberish, fc.constantFrom(...Object.keys({ 待训练: 0, 训练中: 0, 已训练: 0, 已配置: 0, trained: 0 })));

  // With no required keys, a field can be missing altogether as well as null or undefined, so the
  // search through alternative fields meets all three kinds of absence.
  const mediaChild = fc.record(
    {
      id: idValue,
      path: pathValue,
      thumbnailPath: pathValue,
      name: textValue,
      title: textValue,
      poi_content_type: fc.oneof(numberish, fc.constantFrom('0', '1', 0, 1)),
      poiContentType: fc.oneof(numberish, fc.constantFrom(0, 1)),
      type: fc.oneof(numberish, fc.constantFrom('0', '1')),
      content_list_id: numberish,
      contentListId: numberish,
    },
    { requiredKeys: [] },
  );
  const poiRecord = fc.record(
    {
      id: idValue,
      pos: numberish,
      name: textValue,
      medias_children: fc.oneof(fc.array(mediaChild, { maxLength: 5 }), fc.constant(null)),
      tag_children: fc.oneof(fc.array(fc.record({ id: idValue, name: textValue }, { requiredKeys: [] }), { maxLength: 3 }), fc.constant(null)),
    },
    { requiredKeys: [] },
  );
  const hallRecord = fc.record(
    { id: idValue, name: textValue, pos: numberish, pois: fc.oneof(fc.array(poiRecord, { maxLength: 4 }), fc.constant(null)) },
    { requiredKeys: [] },
  );
  // Entries may be bare texts, numbers or booleans besides records, and even thumb and name may be
  // numbers, so the mapper cannot assume that a field holds text.
  const imageEntry = fc.oneof(
    pathValue,
    fc.integer(),
    fc.boolean(),
    fc.record(
      {
        id: idValue,
        path: pathValue,
        filePath: pathValue,
        imagePath: pathValue,
        url: pathValue,
        imageUrl: pathValue,
        thumbnailPath: pathValue,
        thumbnail: pathValue,
        thumbPath: pathValue,
        thumb: fc.oneof(pathValue, fc.integer()),
        title: textValue,
        name: fc.oneof(textValue, fc.integer()),
        trainingStatus: statusValue,
        trainStatus: statusValue,
      },
      { requiredKeys: [] },
    ),
  );
  // A field may also hold a text or a number in place of a list. This makes the search move on
  // from one field to the next, and the fixed text adds a blank piece between commas.
  const imageList = fc.oneof(fc.array(imageEntry, { maxLength: 4 }), pathValue, fc.constant('a.jpg, ,b.jpg'), fc.integer());
  const tagRecord = fc.record(
    {
      id: idValue,
      name: textValue,
      poiId: idValue,
      trainingStatus: statusValue,
      trainStatus: statusValue,
      训练状态: statusValue,
      trainingMaterials: imageList,
      images_children: imageList,
      medias_children: imageList,
      image_children: imageList,
      images: imageList,
      imageList,
      三张图片地址及其缩略图: imageList,
    },
    { requiredKeys: [] },
  );
  const listRecord = fc.record({ id: idValue, name: textValue }, { requiredKeys: [] });

  it('exhibit replies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(hallRecord, { maxLength: 4 }), fc.array(listRecord, { maxLength: 3 }), async (reply, lists) => {
        // The lists pass through their own mapper first, because buildProjectContent expects ids
        // that are already texts.
        const contentLists = mapContentLists(lists);
        const content = await buildProjectContent(reply, contentLists, 'p');
        for (const hall of content.halls) expect(typeof hall.id).toBe('string');
        for (const list of content.contentLists) {
          expect(typeof list.id).toBe('string');
          expect(typeof list.name).toBe('string');
        }
        for (const item of content.pois) {
          for (const id of [item.id, item.hallId, ...item.tagIds]) expect(typeof id).toBe('string');
          expect(item.coverMediaId === null || typeof item.coverMediaId === 'string').toBe(true);
          expect(typeof item.order).toBe('number');
          expect(item.name.trim()).not.toBe('');
          // Every list must have a slot under its own id in every exhibit, whether or not there is
          // a video for it. Should two generated lists share an id, they share that slot and the
          // check still holds.
          for (const list of contentLists) {
            const slot = item.contentLists[list.id];
            expect(slot.id).toBe(list.id);
            expect(slot.videoMediaId === null || typeof slot.videoMediaId === 'string').toBe(true);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('content list replies of every shape', () => {
    const list = fc.array(fc.oneof(listRecord, fc.integer(), fc.constant(null)), { maxLength: 4 });
    const reply = fc.oneof(
      list,
      fc.record({ data: fc.oneof(list, fc.constant(null), fc.string()), lists: fc.oneof(list, fc.constant(null)) }, { requiredKeys: [] }),
      fc.constant(null),
      fc.string(),
      fc.integer(),
    );
    // Needs no await: mapContentLists is synchronous, so this is a plain property and a failure is
    // thrown right here. The asynchronous properties have to be awaited, or their failures would
    // be missed by the test.
    fc.assert(
      fc.property(reply, (value) => {
        for (const mapped of mapContentLists(value)) {
          expect(typeof mapped.id).toBe('string');
          expect(typeof mapped.name).toBe('string');
        }
      }),
    );
  });

  it('tag replies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(tagRecord, { maxLength: 4 }), async (reply) => {
        const tags = await mapTagRecords(reply);
        // One tag for each record, in contrast to images: a tag without id or name is still kept.
        expect(tags).toHaveLength(reply.length);
        for (const tag of tags) {
          expect(typeof tag.id).toBe('string');
          expect(tag.linkedPoiId === null || typeof tag.linkedPoiId === 'string').toBe(true);
          expect(['unconfigured', 'configured', 'training', 'trained']).toContain(tag.status);
          // Holds for any mix of status fields, because images turn unconfigured into configured.
          // The reverse is not claimed: a tag without images may have any status.
          if (tag.images.length > 0) expect(tag.status).not.toBe('unconfigured');
          for (const image of tag.images) {
            expect(typeof image.id).toBe('string');
            expect(typeof image.thumbnail).toBe('string');
            expect(typeof image.name).toBe('string');
            expect(['pending', 'training', 'trained']).toContain(image.trainStatus);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('media replies', async () => {
    const media = fc.record({ id: idValue, title: textValue, path: pathValue, thumbnailPath: pathValue }, { requiredKeys: [] });
    await fc.assert(
      fc.asyncProperty(media, fc.constantFrom('image' as const, 'video' as const), async (record, kind) => {
        const item = await mapMediaItem(record, kind);
        expect(typeof item.id).toBe('string');
        expect(typeof item.thumbnail).toBe('string');
        expect(item.type).toBe(kind);
      }),
    );
  });
});

describe('package tasks', () => {
  // Which task of a list reply is followed; the tasks are told apart by their progress.
  it.each<[string, unknown, unknown, unknown]>([
    ['the task of the id', [{ id: 1, progress: 10 }, { id: 2, progress: 20 }], 2, { state: 'running', progress: 20 }],
    ['the first when none has the id', [{ id: 1, progress: 10 }, { id: 2, progress: 20 }], 3, { state: 'running', progress: 10 }],
    ['the first when the id is of another type', [{ id: 1, progress: 10 }, { id: 2, progress: 20 }], '2', { state: 'running', progress: 10 }],
    ['the first when the id is absent', [{ id: 1, progress: 10 }], undefined, { state: 'running', progress: 10 }],
    ['none in an empty list', [], 1, undefined],
    ['none for null', null, 1, undefined],
    ['an empty task for an entry that is not a record', ['x'], 1, { state: 'running' }],
  ])('picks %s', (_case, tasks, taskId, expected) => {
    // Strict equality also tells a missing key from one set to undefined, so a task without
    // progress must not carry the key at all. Ids are compared with their type: "2" does not find
    // task 2, and the first task is followed instead.
    expect(pickPackageTask(tasks, taskId)).toStrictEqual(expected);
  });

  // The status must be a number, so "1" is still running, while progress is also accepted as text,
  // "40" giving 40. Number() would turn an empty text and null into 0, but here they leave the
  // progress out, which keeps an unknown progress apart from a real 0.
  it.each<[string, Record<string, unknown>, object]>([
    ['a done task with all it reports', { id: 3, progress: 100, project_name: '展馆', status: 1 }, { state: 'done', progress: 100, projectName: '展馆' }],
    ['a failed task with its message', { status: 2, error_message: '磁盘已满' }, { state: 'failed', errorMessage: '磁盘已满' }],
    ['a failed task without a message', { status: 2, error_message: '' }, { state: 'failed' }],
    ['a status as text, which is still running', { status: '1', progress: '40' }, { state: 'running', progress: 40 }],
    ['a progress that is no number and an empty project name', { status: 0, progress: 'x', project_name: '' }, { state: 'running' }],
    ['an empty progress text', { progress: '' }, { state: 'running' }],
    ['a null progress', { progress: null }, { state: 'running' }],
    ['a progress of 0', { progress: 0 }, { state: 'running', progress: 0 }],
  ])('maps %s', (_case, wire, task) => {
    expect(mapPackageTask(wire)).toStrictEqual(task);
  });
});
