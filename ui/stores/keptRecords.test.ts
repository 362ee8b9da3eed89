/*
 * Checks that reloaded data is swapped for the objects already held wherever both say the same.
 * Two things are tested throughout: toBe looks at identity, which is what watchers follow, and
 * toEqual looks at the data, which must match what was loaded. Fresh copies made by
 * structuredClone stand for a reload, since they share no object with the original.
 */
import { describe, expect, it } from 'vitest';
import type { Poi } from '../api/records';
import { makePoi } from '../test-helpers/projectRecords';
import { keepEqual, keepUnchangedRecords } from './keptRecords';

const slot = (id: string, video: string | null = null) => ({ id, video, videoThumbnail: null, videoMediaId: video ? `m${id}` : null, videoName: null });
/**
 * Nested slots, a list of records and a list of texts give the recursive comparison something to
 * descend into at every level; a flat record would test only the top one.
 */
const record = (id: string, extra: Partial<Poi> = {}) =>
  makePoi(id, '1', Number(id), { contentLists: { '1': slot('1'), '2': slot('2') }, linkedTags: [{ id: '7', name: '签' }], tagIds: ['7'], ...extra });
/** A fresh copy holding the same data, as a reload gives it. */
const copy = <T>(value: T): T => structuredClone(value);

describe('keepEqual', () => {
  const previous = record('1');
  it.each<[string, 'previous' | 'changed', unknown]>([
    ['the same data in a fresh copy', 'previous', copy(previous)],
    ['another name', 'changed', { ...copy(previous), name: '别名' }],
    ['a field more', 'changed', { ...copy(previous), extra: null }],
    ['a field less', 'changed', (({ coverName: _dropped, ...rest }) => rest)(copy(previous))],
    ['null where the previous has a value', 'changed', { ...copy(previous), contentLists: null }],
    ['a tag list one longer', 'changed', { ...copy(previous), tagIds: ['7', '8'] }],
    ['a tag list one shorter', 'changed', { ...copy(previous), tagIds: [] }],
    ['a list in place of a record', 'changed', { ...copy(previous), contentLists: [] }],
  ])('%s gives the %s record', (_label, expected, next) => {
    const result = keepEqual(previous, next);
    // Identity is the point here: a case marked 'changed' must not return the old object even when
    // nearly every part of it is reused.
    expect(result === previous).toBe(expected === 'previous');
    expect(result).toEqual(next);
  });

  it('a changed record keeps the parts it shares with the previous one, and its changed parts are the new ones', () => {
    const next = copy(previous);
    next.contentLists['2'] = slot('2', 'v.mp4');
    next.name = '新名';
    const kept = keepEqual(previous, next);
    expect(kept).toEqual(next);
    // The kept lists come from `previous`, so the result has to be a new object; writing them into
    // `next` would alter the caller's data.
    expect(kept).not.toBe(next);
    expect(kept.contentLists['1']).toBe(previous.contentLists['1']);
    // Slot 2 holds only texts and nulls. No part of it can be swapped for an older object, so the
    // new slot comes back itself, not a copy.
    expect(kept.contentLists['2']).toBe(next.contentLists['2']);
    expect(kept.linkedTags).toBe(previous.linkedTags);
    expect(kept.tagIds).toBe(previous.tagIds);
    // What the reload gave is not changed.
    expect(next.linkedTags).not.toBe(previous.linkedTags);
  });
});

describe('keepUnchangedRecords', () => {
  const current = ['1', '2', '3', '4'].map((id) => record(id));
  const same = () => current.map(copy);

  // Each case: the loaded list, the ids expected to be new records (all others must be the
  // current records of their id), and whether the current list itself comes back.
  it.each<[string, () => Poi[], string[], boolean]>([
    ['nothing changed', same, [], true],
    ['one exhibit renamed', () => same().map((poi) => (poi.id === '3' ? { ...poi, name: '改名' } : poi)), ['3'], false],
    ['one exhibit removed', () => same().filter((poi) => poi.id !== '2'), [], false],
    ['one exhibit added', () => [...same(), record('5')], ['5'], false],
    ['exhibits in another order', () => same().reverse(), [], false],
    ['the last exhibit replaced by another of the same data under a new id', () => [...same().slice(0, 3), { ...copy(current[3]!), id: '9' }], ['9'], false],
    ['an exhibit moved to another hall', () => same().map((poi) => (poi.id === '1' ? { ...poi, hallId: '2' } : poi)), ['1'], false],
    ['a video linked to one exhibit', () => same().map((poi) => (poi.id === '4' ? { ...poi, contentLists: { ...poi.contentLists, '1': slot('1', 'a.mp4') } } : poi)), ['4'], false],
    ['no exhibits left', () => [], [], false],
  ])('%s', (_label, load, changed, listKept) => {
    const loaded = load();
    const kept = keepUnchangedRecords(loaded, current);
    expect(kept).toEqual(loaded);
    expect(kept === current).toBe(listKept);
    // Matching goes by id, not by place, so the reordered and shortened lists still have to yield
    // the current objects. Id 9 is not in this map and therefore counts as changed, although its
    // data matches exhibit 4.
    const byId = new Map(current.map((poi) => [poi.id, poi]));
    expect(kept.filter((poi) => poi !== byId.get(poi.id)).map((poi) => poi.id)).toEqual(changed);
  });

  it('takes a record the caller says not to look into as it is', () => {
    const loaded = same();
    // Index 1 is refused, so loaded[1] stays although current[1] holds equal data; the other three
    // are replaced by the current records.
    const kept = keepUnchangedRecords(loaded, current, (_poi, index) => index !== 1);
    expect(kept[1]).toBe(loaded[1]);
    expect(kept.filter((poi, index) => poi !== current[index])).toEqual([loaded[1]]);
  });

  it('gives the loaded records when the store holds none', () => {
    const loaded = same();
    expect(keepUnchangedRecords(loaded, [])).toEqual(loaded);
    expect(keepUnchangedRecords(loaded, []).every((poi, index) => poi === loaded[index])).toBe(true);
  });
});
