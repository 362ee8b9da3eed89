/*
 * Checks the plain functions behind the ways into the editor: the name read from a picked file's
 * path, the query handed to the route, and the messages that mean a project is gone.
 */
import { describe, expect, it } from 'vitest';
import { editorQuery, projectNameFromFile, reportsMissingProject } from './welcomeRules';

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
    // A strict comparison also fails on a `name` or `import` key that is present but undefined, so
    // an unused key must be left out altogether.
    expect(editorQuery(...args)).toStrictEqual(query);
  });
});

describe('reportsMissingProject', () => {
  // The first two messages each contain a different one of the two phrases.
  it.each([
    ['项目不存在：/p/a', true],
    ['打开失败，该文件已不存在', true],
    ['项目已损坏', false],
    ['', false],
  ])('%j → %s', (message, missing) => {
    expect(reportsMissingProject(message)).toBe(missing);
  });
});
