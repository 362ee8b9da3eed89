/*
 * Checks the flag functions against real package.json files, since they read from disk. Each case
 * writes its own folder under one temporary root and passes that folder as the application path;
 * the root goes, with everything in it, once the last case has run.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { computeRunFlags, readIsTestBuild } from './runFlags';

describe('run flags', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-flags-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // The text is written as given, so a case can supply broken JSON; null leaves the folder without
  // a package.json.
  const app = (name: string, text: string | null) => {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    if (text !== null) writeFileSync(join(dir, 'package.json'), text);
    return dir;
  };

  // The list passes the `typeof` object check, yet gives false because the array itself has no
  // `isTestBuild` property.
  it.each<[string, string | null, boolean]>([
    ['true', '{"isTestBuild": true}', true],
    ['the text "true"', '{"isTestBuild": "true"}', false],
    ['1', '{"isTestBuild": 1}', false],
    ['absent', '{"version": "1.0.0"}', false],
    ['false', '{"isTestBuild": false}', false],
    ['a list at the top', '[{"isTestBuild": true}]', false],
    ['unreadable JSON', '{"isTestBuild": tru', false],
    ['no file', null, false],
  ])('isTestBuild %s gives %s', (name, text, expected) => {
    expect(readIsTestBuild(app(name, text))).toBe(expected);
  });

  it.each([
    [false, false, { packaged: false, isTestBuild: false, allowDevTools: true }],
    [true, false, { packaged: true, isTestBuild: false, allowDevTools: false }],
    [true, true, { packaged: true, isTestBuild: true, allowDevTools: true }],
  ])('packaged %s, test build %s', (packaged, testBuild, expected) => {
    // The folder name carries both values, as in `flags-true-false`, so no row reads another row's
    // file.
    const dir = app(`flags-${packaged}-${testBuild}`, JSON.stringify({ isTestBuild: testBuild }));
    expect(computeRunFlags({ isPackaged: () => packaged, getAppPath: () => dir })).toStrictEqual(expected);
  });
});
