import { describe, expect, it } from 'vitest';
import { checkNewProject, DIALOG_TEXTS, editorQuery, projectNameFromFile, reportsMissingProject } from './welcomeRules';

describe('projectNameFromFile', () => {
  it.each([
    ['D:\\exhibits\\Museum.VMRP', 'Museum'],
    ['/home/ann/展馆/春季展.vmrp', '春季展'],
    ['C:/mixed\\folders/Show.Vmrp', 'Show'],
    ['/p/archive.vmrp.vmrp', 'archive.vmrp'],
    ['/p/notes.vmrp.bak', 'notes.vmrp.bak'],
    ['/p/.vmrp', ''],
    ['.VMRP', ''],
    ['plain', 'plain'],
  ])('%s gives %j', (path, name) => {
    expect(projectNameFromFile(path)).toBe(name);
  });
});

describe('editorQuery', () => {
  it.each<[Parameters<typeof editorQuery>, object]>([
    [['/p/a', '展馆'], { path: '/p/a', name: '展馆' }],
    [['/p/a', ''], { path: '/p/a' }],
    [['/p/a', null], { path: '/p/a' }],
    [['/p/a.vmrp', 'a', true], { path: '/p/a.vmrp', name: 'a', import: '1' }],
    [['/p/.vmrp', '', true], { path: '/p/.vmrp', import: '1' }],
  ])('%j gives %j', (args, query) => {
    expect(editorQuery(...args)).toStrictEqual(query);
  });
});

describe('reportsMissingProject', () => {
  it.each([
    ['项目不存在：/p/a', true],
    ['打开失败，该文件已不存在', true],
    ['项目已损坏', false],
    ['', false],
  ])('%j → %s', (message, missing) => {
    expect(reportsMissingProject(message)).toBe(missing);
  });
});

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
