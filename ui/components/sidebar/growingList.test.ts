import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { grownCount, useGrowingList } from './growingList';

describe('grownCount', () => {
  // A view of 500 px: the drawn part grows when its end is at most 1000 px below the view.
  it.each([
    { name: 'far from the end', drawn: 60, total: 200, view: { scrollTop: 0, clientHeight: 500, scrollHeight: 6000 }, expected: 60 },
    { name: 'just within reach', drawn: 60, total: 200, view: { scrollTop: 4500, clientHeight: 500, scrollHeight: 6000 }, expected: 120 },
    { name: 'at the end', drawn: 120, total: 200, view: { scrollTop: 11500, clientHeight: 500, scrollHeight: 12000 }, expected: 180 },
    { name: 'the last step takes what is left', drawn: 180, total: 200, view: { scrollTop: 17500, clientHeight: 500, scrollHeight: 18000 }, expected: 200 },
    { name: 'everything drawn', drawn: 200, total: 200, view: { scrollTop: 19500, clientHeight: 500, scrollHeight: 20000 }, expected: 200 },
    { name: 'a short list that does not fill its view', drawn: 60, total: 61, view: { scrollTop: 0, clientHeight: 500, scrollHeight: 500 }, expected: 61 },
  ])('$name', ({ drawn, total, view, expected }) => {
    expect(grownCount(drawn, total, view)).toBe(expected);
  });
});

describe('useGrowingList', () => {
  /** A scrolling area whose content is 100 px per drawn item. */
  function areaOf(drawn: () => number) {
    const element = { scrollTop: 0, clientHeight: 400 } as unknown as HTMLElement;
    Object.defineProperty(element, 'scrollHeight', { get: () => drawn() * 100 });
    return element;
  }

  it('draws the first step, then grows while the end of the drawn part is near the view, keeping the order', async () => {
    const items = ref(Array.from({ length: 25 }, (_, i) => i));
    const area = ref<HTMLElement | null>(null);
    const list = useGrowingList(() => items.value, area, 10);
    area.value = areaOf(() => list.shown.value.length);
    expect(list.shown.value).toEqual(items.value.slice(0, 10));

    list.grow();
    await nextTick();
    // 1000 px drawn, 400 px in view at the top: the end is 600 px below, within two views;
    // 2000 px drawn, it is 1600 px below: out of reach.
    expect(list.shown.value).toHaveLength(20);
    await nextTick();
    expect(list.shown.value).toHaveLength(20);

    area.value.scrollTop = 1700;
    list.grow();
    await nextTick();
    expect(list.shown.value).toEqual(items.value);
  });

  it('follows a change of the items within the drawn part', () => {
    const items = ref(['a', 'b', 'c']);
    const list = useGrowingList(() => items.value, ref(null), 10);
    items.value = ['c', 'a'];
    expect(list.shown.value).toEqual(['c', 'a']);
  });
});
