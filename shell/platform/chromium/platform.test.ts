/*
 * Checks what ChromiumPlatform can do from its constructor alone: no test calls whenReady, so
 * launch never runs and there is no connection or display. Dialog calls go through a scripted
 * command runner, which lets the tests see the command lines and choose the outcome. The tests
 * share one temporary folder as application folder, and the package.json written by the first
 * stays there for the later ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { CommandRunner } from './commandRunner';
import { ChromiumPlatform } from './platform';

const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-platform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('Chromium platform before the browser starts', () => {
  it('reads the app facts from its folders and the package description', () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x', version: '1.1.0' }));
    const platform = new ChromiumPlatform({ appPath: dir, packaged: true, env: { XDG_CONFIG_HOME: join(dir, 'cfg') } });
    expect([platform.getAppPath(), platform.getResourcesPath(), platform.getVersion(), platform.isPackaged()]).toEqual([dir, join(dir, 'resources'), '1.1.0', true]);
    // XDG_CONFIG_HOME is expected to decide the data folder on Linux only, so other systems skip
    // this check.
    if (process.platform === 'linux') expect(platform.getUserDataPath()).toBe(join(dir, 'cfg', 'Velmora Creator'));
    // Both calls throw synchronously, because the display is set only at the end of launch.
    expect(() => platform.getPrimaryDisplay()).toThrow(/once the platform is ready/);
    expect(() => platform.createWindow({ bounds: { x: 0, y: 0, width: 1, height: 1 }, minWidth: 800, minHeight: 600 })).toThrow(/once the platform is ready/);
  });

  it('runs dialogs through the configured dialog program, modal parents aside', async () => {
    const lines: string[][] = [];
    // The comma expression records the call, then yields the result; the newline after /picked
    // must be gone from the dialogs' answers.
    const run: CommandRunner = async (command, args) => (lines.push([command, ...args]), { code: 0, stdout: '/picked\n', stderr: '' });
    const platform = new ChromiumPlatform({ appPath: dir, userDataPath: dir, runCommand: run, env: { VELMORA_ZENITY: '/opt/fake-zenity' } });
    expect(await platform.showOpenFolderDialog(null, { createFolder: true })).toEqual(['/picked']);
    expect(await platform.showSaveDialog(null, { defaultPath: 'a.vmrp' })).toBe('/picked');
    await platform.showErrorBox('Velmora Creator', '端口被占用');
    // Only the program and its first argument are compared, so the remaining options may change
    // freely.
    expect(lines.map((l) => l.slice(0, 2))).toEqual([
      ['/opt/fake-zenity', '--file-selection'],
      ['/opt/fake-zenity', '--file-selection'],
      ['/opt/fake-zenity', '--error'],
    ]);
  });

  it('never loses an error box: without zenity its message goes to the console and the box counts as dismissed', async () => {
    const run: CommandRunner = async () => {
      throw Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' });
    };
    const platform = new ChromiumPlatform({ appPath: dir, userDataPath: dir, runCommand: run, env: {} });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(platform.showErrorBox('Velmora Creator', '后端启动失败')).resolves.toBeUndefined();
      // The message comes first, then the reason.
      expect(printed.mock.calls.map((c) => String(c[0]))).toEqual([
        'Velmora Creator: 后端启动失败',
        expect.stringContaining('install the Debian package "zenity"'),
      ]);
      // Only showErrorBox catches the failure; a message box owes its caller a button index, so
      // the rejection passes through.
      await expect(platform.showMessageBox(null, { type: 'warning', title: 't', message: 'm', buttons: ['取消', '退出'], defaultId: 0, cancelId: 0 })).rejects.toThrow(/zenity/);
    } finally {
      printed.mockRestore();
    }
  });
});
