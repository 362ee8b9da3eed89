/*
 * Exercises the way from a desktop shell dialog to File objects: strict Base64 decoding first,
 * then the two pickers that read the chosen paths through the bridge. Decoding is checked on
 * literal payloads without a bridge. The picker cases install a fake bridge on the window, let it
 * answer with paths and payloads, and look at both the files and the calls it received. The bridge
 * is the one piece of shared state, so it is removed after every test, and the desktop-only cases
 * depend on that removal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadPayload } from '../../shell/desktopBridgeApi';
import { createFakeBridge, installBridge } from '../test-helpers/fakeBridge';
import {
  MODEL_PACKAGE_DESKTOP_ONLY_MESSAGE,
  TRAINING_IMAGES_DESKTOP_ONLY_MESSAGE,
  decodeBase64,
  pickModelPackage,
  pickTrainingImages,
  uploadPayloadToFile,
} from './filePickers';

afterEach(() => {
  delete window.desktopBridge;
});

function base64Of(bytes: number[]): string {
  // btoa accepts only characters with codes up to 255, so each byte becomes one character first.
  // The spread passes every byte as an argument, which suits the short lists used here.
  return btoa(String.fromCharCode(...bytes));
}

describe('uploadPayloadToFile', () => {
  // The sizes cover each remainder modulo three. One byte 0xff encodes as "/w==", for which the
  // decoder reserves 4 / 4 * 3 - 2 = 1 byte and stops the last group after the first output byte.
  it.each<[string, number[]]>([
    ['an empty file', []],
    ['one byte (two pad marks)', [0xff]],
    ['two bytes (one pad mark)', [0x00, 0x80]],
    ['three bytes (no padding)', [1, 2, 3]],
    ['every byte value', Array.from({ length: 256 }, (_, i) => i)],
  ])('%s keeps exactly its bytes', async (_label, bytes) => {
    const file = uploadPayloadToFile({ name: '展品 1.png', mimeType: 'image/png', data: base64Of(bytes) });
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe('展品 1.png');
    expect(file.type).toBe('image/png');
    expect(file.size).toBe(bytes.length);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes);
  });

  // Text whose length is no multiple of four fails before any decoding. The four-character cases
  // fail at a single character: in "Q===" two marks count as padding, and the remaining "=" at
  // index 1 is looked up as a letter and refused.
  it.each<[string, string]>([
    ['missing padding', 'QQ'],
    ['a wrong length', 'QUJDR'],
    ['white space', 'QUJD REVG'],
    ['a line break', 'QUJD\nREVG'],
    ['the URL-safe alphabet', 'ab-_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three pad marks', 'Q==='],
    ['other characters', 'QUJ*'],
    ['a pad mark before a letter', 'QQ=A'],
    ['only pad marks', '===='],
    ['a character outside ASCII', 'QUJé'],
  ])('fails for %s', (_label, data) => {
    expect(() => uploadPayloadToFile({ name: 'a', mimeType: 'image/png', data })).toThrow();
  });

  it('keeps every byte of a file of many megabytes', async () => {
    // "AAEC" is the bytes 0, 1, 2: 16 Mi characters make a 12 MiB file.
    const file = uploadPayloadToFile({ name: 'model.zip', mimeType: 'application/zip', data: 'AAEC'.repeat(4 * 1024 * 1024) });
    expect(file.size).toBe(12 * 1024 * 1024);
    // Only the last six bytes are copied out, which is enough to show that decoding reached the
    // end in step without spreading twelve million numbers into an array.
    const tail = new Uint8Array(await file.slice(file.size - 6).arrayBuffer());
    expect([...tail]).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it('decodes text written by the standard encoder', () => {
    // Eight characters without padding give six bytes, which are two characters of three bytes
    // each in UTF-8.
    expect(new TextDecoder().decode(decodeBase64('5bGV5Y6F'))).toBe('展厅');
  });
});

/**
 * Keyed by the path the dialog returns. The four sizes differ (2, 1, 3 and 4 bytes), so a size in
 * an assertion also tells which payload was used.
 */
const payloads: Record<string, UploadPayload> = {
  'C:\\img\\b.png': { name: 'b.png', mimeType: 'image/png', data: base64Of([1, 2]) },
  'C:\\img\\a.jpg': { name: 'a.jpg', mimeType: 'image/jpeg', data: base64Of([3]) },
  'C:\\img\\c.jpeg': { name: 'c.jpeg', mimeType: 'image/jpeg', data: base64Of([4, 5, 6]) },
  'D:\\m\\model.zip': { name: 'model.zip', mimeType: 'application/octet-stream', data: base64Of([9, 9, 9, 9]) },
};

describe('pickTrainingImages', () => {
  it('reads the chosen images one after another, in the dialog order', async () => {
    // Counts the reads under way; the highest value seen stays at 1 only if each read ends before
    // the next begins.
    let reading = 0;
    let mostAtOnce = 0;
    const bridge = createFakeBridge({
      selectFiles: async () => ['C:\\img\\b.png', 'C:\\img\\a.jpg', 'C:\\img\\c.jpeg'],
      readFileForUpload: async (path) => {
        reading += 1;
        mostAtOnce = Math.max(mostAtOnce, reading);
        // The first image takes the longest. If the reads ran side by side and files were added as
        // they finished, b.png would come last and the order check would fail.
        await new Promise((resolve) => setTimeout(resolve, path.endsWith('b.png') ? 10 : 1));
        reading -= 1;
        return payloads[path];
      },
    });
    installBridge(bridge);
    const files = await pickTrainingImages();
    // The nesting is the list of calls, then the arguments of one call, then the filter list that
    // is its single argument.
    expect(bridge.selectFiles.mock.calls).toEqual([[[{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }]]]);
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['b.png', 'image/png', 2],
      ['a.jpg', 'image/jpeg', 1],
      ['c.jpeg', 'image/jpeg', 3],
    ]);
    expect(mostAtOnce).toBe(1);
  });

  it('cancelling gives an empty list and reads nothing', async () => {
    const bridge = createFakeBridge({ selectFiles: async () => [] });
    installBridge(bridge);
    expect(await pickTrainingImages([{ name: 'PNG', extensions: ['png'] }])).toEqual([]);
    // Filters given by the caller replace the default list; they are not merged with it.
    expect(bridge.selectFiles.mock.calls).toEqual([[[{ name: 'PNG', extensions: ['png'] }]]]);
    expect(bridge.readFileForUpload).not.toHaveBeenCalled();
  });

  it('a refused read fails the whole pick with the shell error', async () => {
    const bridge = createFakeBridge({
      // The refused path stands between two others, so the count of reads can tell whether the
      // loop stopped there.
      selectFiles: async () => ['C:\\img\\b.png', 'C:\\img\\gone.png', 'C:\\img\\a.jpg'],
      readFileForUpload: async (path) => {
        if (path.endsWith('gone.png')) throw new Error("ENOENT: no such file or directory, open 'C:\\img\\gone.png'");
        return payloads[path];
      },
    });
    installBridge(bridge);
    await expect(pickTrainingImages()).rejects.toThrow('ENOENT');
    // The second read throws out of the loop, so a.jpg is never requested, and the first image,
    // although already decoded, is not handed out.
    expect(bridge.readFileForUpload).toHaveBeenCalledTimes(2);
  });
});

describe('pickModelPackage', () => {
  it('gives the chosen package as a file object', async () => {
    const bridge = createFakeBridge({ selectFile: async () => 'D:\\m\\model.zip', readFileForUpload: async (path) => payloads[path] });
    installBridge(bridge);
    const file = await pickModelPackage();
    expect(bridge.selectFile.mock.calls).toEqual([[[{ name: 'Model Package', extensions: ['zip'] }]]]);
    // The optional chaining serves the type, as a cancelled pick gives null; with null both values
    // would be undefined and the comparison would fail.
    expect([file?.name, file?.size]).toEqual(['model.zip', 4]);
  });

  it('cancelling gives null and reads nothing', async () => {
    const bridge = createFakeBridge({ selectFile: async () => null });
    installBridge(bridge);
    expect(await pickModelPackage()).toBeNull();
    expect(bridge.readFileForUpload).not.toHaveBeenCalled();
  });
});

describe('without the desktop bridge', () => {
  // The picks are wrapped in functions so that they run inside the test and not while the table is
  // being built.
  it.each<[string, () => Promise<unknown>, string]>([
    ['training images', () => pickTrainingImages(), TRAINING_IMAGES_DESKTOP_ONLY_MESSAGE],
    ['model package', () => pickModelPackage(), MODEL_PACKAGE_DESKTOP_ONLY_MESSAGE],
  ])('picking %s fails with the desktop-only message', async (_label, pick, message) => {
    await expect(pick()).rejects.toThrow(message);
  });

  // The texts are spelled out here because the cases above compare against the constants
  // themselves and would still pass if the wording changed.
  it('the messages are the ones users see', () => {
    expect([TRAINING_IMAGES_DESKTOP_ONLY_MESSAGE, MODEL_PACKAGE_DESKTOP_ONLY_MESSAGE]).toEqual(['仅桌面端支持选择训练图片', '仅桌面端支持选择模型文件']);
  });
});
