/*
 * Checks the desktop file helpers first without a bridge on the window, then with a fake one. The
 * helpers look the bridge up on each call, so a test can install or replace one at any point
 * before it acts. Most failures are expected as an empty answer; readLocalFile is the one that
 * rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../shell/desktopBridgeApi';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import { canPickAndShowFolders, contentOfFile, localPathOf, pickFile, pickFiles, pickFolder, readLocalFile, setPackingActive } from './desktopFiles';

// A bridge left on the window would make the tests of the plain browser case see a shell.
afterEach(() => {
  delete window.desktopBridge;
});

/**
 * Frozen at each level, so a helper that changed the list or its extensions in place would throw.
 */
const FILTERS = Object.freeze([Object.freeze({ name: 'Images', extensions: Object.freeze(['jpg', 'png']) as string[] })]);
/**
 * Without content the file gets no parts and so a size of 0, the condition on which contentOfFile
 * turns to the local path.
 */
const dropped = (content: string) => new File(content ? [content] : [], 'a.png', { type: 'image/png' });

describe('without the desktop shell', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a file dialog gives no path', () => pickFile(FILTERS), null],
    ['a files dialog gives none', () => pickFiles(FILTERS), []],
    ['a folder dialog gives no folder', () => pickFolder(), null],
    ['a dropped file has no local path', () => localPathOf(dropped('x')), ''],
    ['an empty dropped file cannot be read', () => contentOfFile(dropped('')), null],
    ['the packing flag is not set', () => setPackingActive(true), undefined],
  ])('%s', async (_case, act, expected) => {
    expect(await act()).toEqual(expected);
  });

  it('offers no folders to pick and show, and reads no local file', async () => {
    expect(canPickAndShowFolders()).toBe(false);
    await expect(readLocalFile('/a.png')).rejects.toThrow();
  });
});

describe('with the desktop shell', () => {
  it('hands the dialogs fresh copies of the filters and reads a cancel as none', async () => {
    const bridge = createFakeBridge({ selectFile: async () => '', selectFiles: async () => ['/a.jpg', '/b.png'] });
    installBridge(bridge);
    expect(await pickFile(FILTERS)).toBeNull();
    expect(await pickFiles(FILTERS)).toEqual(['/a.jpg', '/b.png']);
    const given = bridge.selectFiles.mock.calls[0][0]!;
    expect(given).toEqual([{ name: 'Images', extensions: ['jpg', 'png'] }]);
    // Changes what the shell was handed; the page's own list must not follow, which needs the
    // extensions array copied as well as the filter object.
    given[0].extensions.push('gif');
    expect(FILTERS[0].extensions).toEqual(['jpg', 'png']);
  });

  // The shell may answer directly or with a promise; a rejected one is caught and reads as no
  // path.
  it.each<[string, Partial<DesktopBridge>, string]>([
    ['the path the shell tells', { getPathForFile: () => '/home/a.png' }, '/home/a.png'],
    ['none when the shell tells none', { getPathForFile: () => '' }, ''],
    ['none when asking fails', { getPathForFile: () => Promise.reject(new Error('gone')) }, ''],
  ])('gives a dropped file %s', async (_case, overrides, path) => {
    installBridge(createFakeBridge(overrides));
    expect(await localPathOf(dropped('x'))).toBe(path);
  });

  it('reads an empty dropped file again from its local path, and keeps one with bytes as it is', async () => {
    const bridge = createFakeBridge({
      getPathForFile: () => '/home/a.png',
      readFileForUpload: async () => ({ name: 'a.png', mimeType: 'image/png', data: btoa('png') }),
    });
    installBridge(bridge);
    const full = dropped('bytes');
    // `toBe` asks for the very same object, not an equal copy.
    expect(await contentOfFile(full)).toBe(full);
    const read = await contentOfFile(dropped(''));
    // The size is 3 because the Base64 text decodes to the three bytes of "png".
    expect([read?.name, read?.type, read?.size]).toEqual(['a.png', 'image/png', 3]);
    // One read for two calls: the file with bytes was returned before the bridge was asked.
    expect(bridge.readFileForUpload.mock.calls).toEqual([['/home/a.png']]);
  });

  it('tells whether it can both pick and show folders', () => {
    // Folder picking is still there, so one missing operation is enough for a no.
    installBridge({ ...createFakeBridge(), showInFolder: undefined } as unknown as DesktopBridge);
    expect(canPickAndShowFolders()).toBe(false);
    installBridge(createFakeBridge());
    expect(canPickAndShowFolders()).toBe(true);
  });
});
