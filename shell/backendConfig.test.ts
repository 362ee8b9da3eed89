import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createShellBackendConfig, stripResourcesPrefix } from './backendConfig';

interface Run {
  os?: NodeJS.Platform;
  packaged: boolean;
  app?: string;
  resources?: string;
  cwd?: string;
}

function configure({ os = 'linux', packaged, app = '/opt/velmora/app', resources = '/opt/velmora/resources', cwd = '/home/u' }: Run) {
  return createShellBackendConfig({
    platform: { os, getAppPath: () => app, getResourcesPath: () => resources },
    flags: { packaged },
    cwd: () => cwd,
  });
}

describe('getConfigSearchPaths', () => {
  it.each<[string, Run, string[]]>([
    ['packaged: resources, then working folder', { packaged: true }, ['/opt/velmora/resources/config/backend.config.json', '/home/u/config/backend.config.json']],
    ['development: application, then working folder', { packaged: false }, ['/opt/velmora/app/config/backend.config.json', '/home/u/config/backend.config.json']],
    ['development started in the application folder', { packaged: false, cwd: '/opt/velmora/app' }, ['/opt/velmora/app/config/backend.config.json']],
    ['Windows packaged', { os: 'win32', packaged: true, resources: 'C:\\Velmora\\resources', cwd: 'C:\\Users\\u' }, ['C:\\Velmora\\resources\\config\\backend.config.json', 'C:\\Users\\u\\config\\backend.config.json']],
  ])('%s', (_name, run, expected) => {
    expect(configure(run).getConfigSearchPaths()).toStrictEqual(expected);
  });
});

describe('stripResourcesPrefix', () => {
  it.each([
    ['resources/backend/x.exe', 'backend/x.exe'],
    ['Resources\\backend\\x.exe', 'backend\\x.exe'],
    ['RESOURCES/resources/x', 'resources/x'],
    ['resourcesX/x', 'resourcesX/x'],
    ['backend/x', 'backend/x'],
    ['./resources/x', './resources/x'],
  ])('%s gives %s', (input, expected) => {
    expect(stripResourcesPrefix(input)).toBe(expected);
  });
});

describe('resolveExePath', () => {
  const winPackaged: Run = { os: 'win32', packaged: true, resources: 'C:\\Velmora\\resources', cwd: 'C:\\Users\\u' };
  const winDev: Run = { os: 'win32', packaged: false, app: 'D:\\src\\velmora', cwd: 'D:\\src\\velmora' };
  it.each<[string, Run, string, string, string]>([
    ['packaged, prefix dropped', { packaged: true }, 'resources/backend/velmora-backend', '/anywhere/config', '/opt/velmora/resources/backend/velmora-backend'],
    ['packaged, config from the working folder', { packaged: true }, 'resources/backend/b', '/home/u/config', '/opt/velmora/resources/backend/b'],
    ['packaged, without prefix', { packaged: true }, 'bin/../backend/b', '/x/config', '/opt/velmora/resources/backend/b'],
    ['packaged, absolute kept', { packaged: true }, '/usr/local/bin/b', '/x/config', '/usr/local/bin/b'],
    ['development, above the config folder', { packaged: false }, 'resources/backend/b', '/opt/velmora/app/config', '/opt/velmora/app/resources/backend/b'],
    ['development, dot segments', { packaged: false }, './resources/../b', '/opt/velmora/app/config', '/opt/velmora/app/b'],
    ['development, absolute kept', { packaged: false }, '/srv/b', '/opt/velmora/app/config', '/srv/b'],
    ['Windows packaged, backslash prefix', winPackaged, 'Resources\\backend\\velmora_creator.exe', 'C:\\Users\\u\\config', 'C:\\Velmora\\resources\\backend\\velmora_creator.exe'],
    ['Windows packaged, slash prefix', winPackaged, 'resources/backend/velmora_creator.exe', 'C:\\x\\config', 'C:\\Velmora\\resources\\backend\\velmora_creator.exe'],
    ['Windows drive path kept', winPackaged, 'E:\\tools\\b.exe', 'C:\\x\\config', 'E:\\tools\\b.exe'],
    ['Windows rooted path kept', winPackaged, '\\tools\\b.exe', 'C:\\x\\config', '\\tools\\b.exe'],
    ['Windows network path kept', winPackaged, '\\\\server\\share\\b.exe', 'C:\\x\\config', '\\\\server\\share\\b.exe'],
    ['Windows drive without separator is relative', winPackaged, 'C:b.exe', 'C:\\x\\config', 'C:\\Velmora\\resources\\C:b.exe'],
    ['Windows development', winDev, 'resources/backend/velmora_creator.exe', 'D:\\src\\velmora\\config', 'D:\\src\\velmora\\resources\\backend\\velmora_creator.exe'],
  ])('%s', (_name, run, exePath, configDir, expected) => {
    expect(configure(run).resolveExePath(exePath, configDir)).toBe(expected);
  });
});

describe('readBackendConfig', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-shellcfg-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (folder: string, mode: string) => {
    mkdirSync(join(root, folder, 'config'), { recursive: true });
    writeFileSync(join(root, folder, 'config', 'backend.config.json'), JSON.stringify({ mode, local: { exePath: 'b' }, remote: { baseUrl: 'http://r' } }));
  };
  write('resources', 'remote');
  write('work', 'local');

  it('prefers the resources folder, then falls back to the working folder', () => {
    expect(configure({ packaged: true, resources: join(root, 'resources'), cwd: join(root, 'work') }).readBackendConfig().config.mode).toBe('remote');
    expect(configure({ packaged: true, resources: join(root, 'nothing'), cwd: join(root, 'work') }).readBackendConfig().configDir).toBe(join(root, 'work', 'config'));
  });

  it('names the application folder first when nothing is found', () => {
    const config = configure({ packaged: false, app: join(root, 'app'), cwd: join(root, 'cwd') });
    expect(() => config.readBackendConfig()).toThrow(
      `找不到 backend.config.json，已搜索: ${join(root, 'app', 'config', 'backend.config.json')}, ${join(root, 'cwd', 'config', 'backend.config.json')}`,
    );
  });
});
