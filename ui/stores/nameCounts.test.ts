/*
 * Checks the counter from createNameCounts against a plain look through the records. A list is put
 * to one counter, then changed step by step, and after each step the same questions go to both
 * ways of answering, so a count carried wrongly from one list to the next shows as a differing
 * answer. The changes make new lists and leave old records untouched, because the counter tells
 * lists and records apart by identity. The last group replaces requestIdleCallback to see when the
 * names are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeName } from '../rules/projectNames';
import { createNameCounts } from './nameCounts';

interface Rec {
  /**
   * Used by the steps to find a record; the counter itself goes by object identity, so two objects
   * with one id count as two records.
   */
  id: string;
  name?: unknown;
}

/**
 * Makes a new object at each call, so a record built again with the same id and name is still
 * unknown to the counter and has its name normalised anew.
 */
const rec = (id: string, name: unknown): Rec => ({ id, name });

/** What the counts must answer: another record of the list bears the normalised name. */
const takenByOtherPlainly = (records: readonly Rec[], record: Rec, name: string) =>
  records.some((other) => other !== record && normalizeName(other.name) === name);

/** Every question worth asking of a list: each record against each name in the lists and a few others. */
function expectAnswers(counts: ReturnType<typeof createNameCounts>, records: readonly Rec[], extraNames: readonly string[]): void {
  // The empty name is left out because the counter skips nameless records: with two of them the
  // plain look would say taken, the counter free.
  const names = new Set([...records.map((record) => normalizeName(record.name)), ...extraNames].filter((name) => name !== ''));
  for (const record of records) {
    for (const name of names) {
      // The first question on a new list updates the counts; the others pass the same array and
      // are answered from the counts as they stand.
      expect(counts.takenByOther(records, record, name), `${record.id} → ${name}`).toBe(takenByOtherPlainly(records, record, name));
    }
  }
}

type Step = (records: Rec[]) => Rec[];

// The store's own changes: each makes a new list and new records for the changed ones only.
const rename = (id: string, name: unknown): Step => (records) => records.map((record) => (record.id === id ? { ...record, name } : record));
/**
 * Shifts the records behind the index. With 26 records, two added at 24 make four places differ
 * (24, 25 and the new tail of two), few enough to carry over.
 */
const insertAt = (index: number, ...added: Rec[]): Step => (records) => [...records.slice(0, index), ...added, ...records.slice(index)];
const remove = (id: string): Step => (records) => records.filter((record) => record.id !== id);
/**
 * The target index is one in the list without the moved record. Moving the first record to 4
 * changes places 0 to 4, so old and new bearers of a name are taken off and added in turn.
 */
const move = (id: string, to: number): Step => (records) => {
  const rest = records.filter((record) => record.id !== id);
  rest.splice(to, 0, records.find((record) => record.id === id)!);
  return rest;
};
/** A reload: fresh copies of some records (the others kept as the store held them). */
const reloadFresh = (...ids: string[]): Step => (records) => records.map((record) => (ids.includes(record.id) ? { ...record } : record));
/**
 * Three new records against a list of 26 give 26 differences, which is beyond half of the new
 * length, so this step goes through the full recount.
 */
const anotherProject: Step = () => [rec('x', '一'), rec('y', '一'), rec('z', '三')];

describe('createNameCounts', () => {
  // Records enough that a change of a few is carried over rather than counted afresh.
  const start = () => [
    rec('1', '一'),
    rec('2', '二'),
    rec('3', '二'),
    rec('4', ' 四\n'),
    rec('5', ''),
    rec('6', null),
    ...Array.from({ length: 20 }, (_, index) => rec(`f${index}`, `填${index % 10}`)),
  ];

  it.each<[string, Step[]]>([
    ['the first list', []],
    ['a rename to a free name, then back', [rename('1', '新'), rename('1', '一')]],
    ['a rename to a taken name, then away from it', [rename('1', '二'), rename('2', '别')]],
    ['a rename of one of two bearers frees the name for the other', [rename('3', '三')]],
    ['a name with a line break and spaces taken in its normalised form', [rename('5', '四'), rename('4', '四 五\r\n')]],
    ['a rename to nothing', [rename('2', '  ')]],
    ['exhibits added in the middle and at the end', [insertAt(24, rec('7', '二'), rec('8', '八')), insertAt(28, rec('9', '一'))]],
    ['exhibits deleted, the last ones too', [remove('f17'), remove('f19'), remove('f18'), remove('f9')]],
    ['an exhibit deleted and another added in its place', [(records) => records.map((record) => (record.id === 'f3' ? rec('10', '一') : record))]],
    ['a row moved (a drag), then renamed', [move('1', 4), rename('1', '二')]],
    ['a reload giving fresh copies of some records', [reloadFresh('2', '4'), rename('2', '四')]],
    ['a reload giving fresh copies of every record', [reloadFresh('1', '2', '3', '4', '5', '6'), rename('3', '一')]],
    ['another project, then a rename in it', [anotherProject, rename('y', '二'), rename('x', '三')]],
    ['every exhibit deleted, then one added', [() => [], insertAt(0, rec('7', '二'))]],
  ])('%s: answers as a look through every name would', (_label, steps) => {
    // One counter serves all the steps of a case; a new one per step would count each list afresh
    // and test no carrying over.
    const counts = createNameCounts();
    let records = start();
    expectAnswers(counts, records, ['三', '新']);
    for (const step of steps) {
      records = step(records);
      expectAnswers(counts, records, ['一', '二', '三', '四', '新', '别', '填3', '填9']);
    }
  });

  // The first list is no longer the one counted last, so the counts must be led back over the one
  // differing record.
  it('answers for a list met again after another one (an edit undone by a reload of the older list)', () => {
    const counts = createNameCounts();
    const first = start();
    const renamed = rename('1', '二')(first);
    expectAnswers(counts, first, []);
    expectAnswers(counts, renamed, ['一']);
    expectAnswers(counts, first, ['一']);
  });

  describe('countWhenIdle', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('counts in the next idle moment, once however often asked, and a question after it reads no name', () => {
      // The stub stores the callbacks without running them, so the test decides when the idle
      // moment comes.
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
      let reads = 0;
      const named = (id: string, name: string): Rec => ({
        id,
        // A getter, so that each access to the name by the counter is noticed.
        get name() {
          reads += 1;
          return name;
        },
      });
      const records = [named('1', '一'), named('2', '二'), named('3', '二')];
      const counts = createNameCounts();
      counts.countWhenIdle(() => records);
      counts.countWhenIdle(() => records);
      expect(idle).toHaveLength(1);
      // Asking for the count must not touch the names yet; the list is fetched inside the
      // callback.
      expect(reads).toBe(0);
      idle[0]!();
      expect(reads).toBe(3);
      // Two records bear 二. The first record is not one of them, so 2 remain; for the second
      // record its own is taken off and 1 remains, still taken.
      expect(counts.takenByOther(records, records[0]!, '二')).toBe(true);
      expect(counts.takenByOther(records, records[1]!, '二')).toBe(true);
      expect(counts.takenByOther(records, records[1]!, '一')).toBe(true);
      expect(counts.takenByOther(records, records[0]!, '一')).toBe(false);
      // The list is the one already counted and the names of its records are remembered, so four
      // questions cost no further read.
      expect(reads).toBe(3);
      // Running the callback ended the pending state, so a new request is queued again.
      counts.countWhenIdle(() => records);
      expect(idle).toHaveLength(2);
    });

    it('without idle moments leaves the counting to the first question', () => {
      // With no function under this name nothing is scheduled, and takenByOther has to count by
      // itself.
      vi.stubGlobal('requestIdleCallback', undefined);
      const counts = createNameCounts();
      const records = start();
      counts.countWhenIdle(() => records);
      expectAnswers(counts, records, []);
    });
  });
});
