import { describe, expect, it } from 'vitest';
import { checkNewProject, DIALOG_TEXTS } from './createProjectRules';

describe('checkNewProject', () => {
  it.each<[string, unknown, string]>([
    ['', 3, DIALOG_TEXTS.nameRequired],
    ['   ', 3, DIALOG_TEXTS.nameRequired],
    // the first failing rule is the only one reported
    ['', 0, DIALOG_TEXTS.nameRequired],
    ['展馆', 0, DIALOG_TEXTS.countTooSmall],
    ['展馆', -4, DIALOG_TEXTS.countTooSmall],
    ['展馆', 2.5, DIALOG_TEXTS.countTooSmall],
    ['展馆', null, DIALOG_TEXTS.countTooSmall],
    ['展馆', undefined, DIALOG_TEXTS.countTooSmall],
    ['展馆', Number.NaN, DIALOG_TEXTS.countTooSmall],
    ['展馆', '3', DIALOG_TEXTS.countTooSmall],
    ['展馆', 100, DIALOG_TEXTS.countTooLarge],
    ['展馆', 99999, DIALOG_TEXTS.countTooLarge],
    // a name that cannot name a folder, before the count
    ['展/厅:*?"<>|', 0, '项目名称不能包含路径分隔符或 : * ? " < > |：展/厅:*?"<>|'],
    [' 春季\u0007展 ', 3, '项目名称不能包含控制字符'],
  ])('name %j and count %j warn %j', (name, count, warning) => {
    expect(checkNewProject(name, count)).toEqual({ ok: false, warning });
  });

  it.each<[string, number, string]>([
    ['测试展馆', 3, '测试展馆'],
    ['  春季展  ', 99, '春季展'],
    ['展', 1, '展'],
    // cut to 16 code units after trimming
    ['  一二三四五六七八九十一二三四五六七八九十  ', 5, '一二三四五六七八九十一二三四五六'],
    // an emoji across units 16 and 17 is left out whole, never halved
    ['一二三四五六七八九十一二三四五😀', 5, '一二三四五六七八九十一二三四五'],
  ])('name %j and count %d are sent as %j', (name, poiCount, sent) => {
    expect(checkNewProject(name, poiCount)).toEqual({ ok: true, request: { name: sent, poiCount } });
  });
});
