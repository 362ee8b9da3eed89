/*
 * Checks the configuration loader from the inside out: first the validation of parsed values, then
 * the trimming of the base address, then the search for and reading of real files, and last the
 * configuration file kept beside this test. The validation cases start from two minimal valid
 * records, one for each mode, and helpers copy these with a few fields replaced, so a failing case
 * differs from a good one only in what its row names. The file cases share one temporary folder
 * and keep apart by using different names inside it.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONFIG_FILE, CONFIG_MESSAGES as M, DEFAULT_CONFIG, loadBackendConfig, normalizeBaseUrl, validateConfig } from './backendConfig';

/**
 * Holds just what mode "local" demands, so everything else in a result comes from the defaults.
 */
const LOCAL = { mode: 'local', local: { exePath: 'bin/backend' } };
const REMOTE = { mode: 'remote', remote: { baseUrl: 'https://api.example.com' } };
/**
 * Fields in `local` are laid over the valid `exePath`, so `{ portRange: [1] }` still passes the
 * path check and fails on the range. `top` is for fields beside `local`; a `local` inside it would
 * be overwritten.
 */
const withLocal = (local: object, top: object = {}) => ({ ...LOCAL, ...top, local: { ...LOCAL.local, ...local } });
/**
 * Here `local` is taken whole, with no `exePath` added, because remote mode does not require one.
 */
const withRemote = (local: object, remote: object = {}) => ({ ...REMOTE, local, remote: { ...REMOTE.remote, ...remote } });

describe('validateConfig', () => {
  it('fills every default for a minimal local file', () => {
    expect(validateConfig(LOCAL)).toStrictEqual({
      mode: 'local',
      trainEnv: 'dev',
      local: { exePath: 'bin/backend', portRange: [50000, 60000], healthPath: '/getAppInfo' },
      remote: { baseUrl: 'http://127.0.0.1:57891' },
    });
  });

  it('fills the unused local defaults in remote mode', () => {
    expect(validateConfig(REMOTE)).toStrictEqual({
      mode: 'remote',
      trainEnv: 'dev',
      local: { exePath: DEFAULT_CONFIG.local.exePath, portRange: [50000, 60000], healthPath: '/getAppInfo' },
      remote: { baseUrl: 'https://api.example.com' },
    });
  });

  // Rows with two faults fix the order of the checks: mode, trainEnv, then exePath, portRange and
  // healthPath in local mode, or baseUrl and healthPath in remote mode. The range rows show
  // conversion before comparison: blank text, null and false become 0 and fail `min > 0`, while
  // `[2, true]` becomes `[2, 1]` and fails `min < max`.
  it.each<[string, unknown, string]>([
    ['no mode', { local: LOCAL.local }, M.mode],
    ['mode in another letter case', { ...LOCAL, mode: 'Local' }, M.mode],
    ['top level a list', [LOCAL], M.mode],
    ['top level null', null, M.mode],
    ['top level a number', 3, M.mode],
    ['mode wins over every later failure', { mode: 'x', trainEnv: 'bad', local: { exePath: '' } }, M.mode],
    ['trainEnv empty', withLocal({}, { trainEnv: '' }), M.trainEnv],
    ['trainEnv in another letter case', withLocal({}, { trainEnv: 'Prod' }), M.trainEnv],
    ['trainEnv before exePath', { mode: 'local', trainEnv: 1, local: {} }, M.trainEnv],
    ['exePath missing', { mode: 'local' }, M.exePath],
    ['exePath empty', withLocal({ exePath: '' }), M.exePath],
    ['exePath not a text', withLocal({ exePath: 5 }), M.exePath],
    ['local not an object', { mode: 'local', local: 'bin/backend' }, M.exePath],
    ['local a list', { mode: 'local', local: ['bin/backend'] }, M.exePath],
    ['portRange of three', withLocal({ portRange: [1, 2, 3] }), M.portRangeLength],
    ['portRange of one', withLocal({ portRange: [1] }), M.portRangeLength],
    ['portRange not a list', withLocal({ portRange: '50000-60000' }), M.portRangeLength],
    ['portRange before healthPath', withLocal({ portRange: [1], healthPath: 'x' }), M.portRangeLength],
    ['portRange descending', withLocal({ portRange: [60000, 50000] }), M.portRangeValues],
    ['portRange equal', withLocal({ portRange: [50000, 50000] }), M.portRangeValues],
    ['portRange from 0', withLocal({ portRange: [0, 10] }), M.portRangeValues],
    ['portRange with a fraction', withLocal({ portRange: [1.5, 10] }), M.portRangeValues],
    ['portRange negative', withLocal({ portRange: [-5, 10] }), M.portRangeValues],
    ['portRange text without a number', withLocal({ portRange: ['abc', 10] }), M.portRangeValues],
    ['portRange hexadecimal text', withLocal({ portRange: ['0x10', 100] }), M.portRangeValues],
    ['portRange blank text is 0', withLocal({ portRange: ['  ', 10] }), M.portRangeValues],
    ['portRange null entry is 0', withLocal({ portRange: [null, 10] }), M.portRangeValues],
    ['portRange false entry is 0', withLocal({ portRange: [false, 10] }), M.portRangeValues],
    ['portRange true (1) as max below min', withLocal({ portRange: [2, true] }), M.portRangeValues],
    ['portRange list entry', withLocal({ portRange: [[5], 10] }), M.portRangeValues],
    ['healthPath blank', withLocal({ healthPath: '   ' }), M.healthPath],
    ['healthPath without slash', withLocal({ healthPath: 'health' }), M.healthPath],
    ['healthPath a number', withLocal({ healthPath: 5 }), M.healthPath],
    ['healthPath true', withLocal({ healthPath: true }), M.healthPath],
    ['baseUrl missing', { mode: 'remote' }, M.baseUrl],
    ['baseUrl empty', withRemote({}, { baseUrl: '' }), M.baseUrl],
    ['baseUrl not a text', withRemote({}, { baseUrl: 8080 }), M.baseUrl],
    ['remote healthPath checked after baseUrl', { mode: 'remote', local: { healthPath: 'health' } }, M.baseUrl],
    ['remote healthPath fails once baseUrl is good', withRemote({ healthPath: 'health' }), M.healthPath],
  ])('%s fails with its message', (_name, raw, message) => {
    // An Error object makes the whole message count; a plain string would also accept a longer
    // message that contains it.
    expect(() => validateConfig(raw)).toThrow(new Error(message));
  });

  // These inputs look doubtful but are accepted. An empty, false or 0 healthPath is falsy and
  // takes the default, whereas the blank `'   '` in the table above is truthy, trims to nothing
  // and fails. `[true, 2]` becomes `[1, 2]`, a valid ascending pair. In remote mode the range is
  // not checked, so three entries pass through.
  it.each<[string, unknown, (config: ReturnType<typeof validateConfig>) => unknown, unknown]>([
    ['trainEnv null', withLocal({}, { trainEnv: null }), (c) => c.trainEnv, 'dev'],
    ['trainEnv prod', withLocal({}, { trainEnv: 'prod' }), (c) => c.trainEnv, 'prod'],
    ['portRange texts', withLocal({ portRange: [' 50001 ', '50010'] }), (c) => c.local.portRange, [50001, 50010]],
    ['portRange exponent text', withLocal({ portRange: ['5e4', 60000] }), (c) => c.local.portRange, [50000, 60000]],
    ['portRange true as 1', withLocal({ portRange: [true, 2] }), (c) => c.local.portRange, [1, 2]],
    ['portRange above the TCP range', withLocal({ portRange: [70000, 70010] }), (c) => c.local.portRange, [70000, 70010]],
    ['portRange null', withLocal({ portRange: null }), (c) => c.local.portRange, [50000, 60000]],
    ['remote keeps a malformed portRange', withRemote({ portRange: [1, 2, 3] }), (c) => c.local.portRange, [1, 2, 3]],
    ['local null', { mode: 'remote', local: null, remote: { baseUrl: 'x' } }, (c) => c.local.exePath, DEFAULT_CONFIG.local.exePath],
    ['healthPath trimmed', withLocal({ healthPath: '  /health  ' }), (c) => c.local.healthPath, '/health'],
    ['healthPath empty', withLocal({ healthPath: '' }), (c) => c.local.healthPath, '/getAppInfo'],
    ['healthPath false', withLocal({ healthPath: false }), (c) => c.local.healthPath, '/getAppInfo'],
    ['healthPath 0', withLocal({ healthPath: 0 }), (c) => c.local.healthPath, '/getAppInfo'],
    ['exePath whitespace kept as written', withLocal({ exePath: '  ' }), (c) => c.local.exePath, '  '],
    ['baseUrl one slash dropped', withRemote({}, { baseUrl: 'http://h:1/' }), (c) => c.remote.baseUrl, 'http://h:1'],
    ['baseUrl double slash keeps one', withRemote({}, { baseUrl: 'http://h:1//' }), (c) => c.remote.baseUrl, 'http://h:1/'],
    ['unknown keys ignored', { ...LOCAL, extra: 1, local: { ...LOCAL.local, other: true } }, (c) => Object.keys(c.local), ['exePath', 'portRange', 'healthPath']],
  ])('%s', (_name, raw, pick, expected) => {
    expect(pick(validateConfig(raw))).toStrictEqual(expected);
  });

  it('does not share the default port range between records', () => {
    const first = validateConfig(LOCAL);
    // The default list is frozen, so this write would throw if the result held that list instead
    // of a new one.
    first.local.portRange[0] = 1;
    expect(validateConfig(LOCAL).local.portRange).toStrictEqual([50000, 60000]);
  });
});

describe('normalizeBaseUrl', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' http://a/ ', ' http://a/ '],
    ['http://a/', 'http://a'],
    ['/', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('loadBackendConfig', () => {
  // Created while the tests are being collected, so it exists before the first of them runs;
  // `afterAll` removes it with everything the cases wrote.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const path = join(dir, name, CONFIG_FILE);
    // `CONFIG_FILE` starts with the `config` folder, which must exist before the write;
    // `recursive` also creates the `name` folder above it.
    mkdirSync(join(dir, name, 'config'), { recursive: true });
    writeFileSync(path, text);
    return path;
  };

  it('reads the first candidate that exists and reports its folder', () => {
    const second = file('b', JSON.stringify(LOCAL));
    const missing = join(dir, 'none', CONFIG_FILE);
    // The third candidate exists too but holds the remote record, so choosing any file other than
    // the first existing one would change `config` as well as the paths.
    expect(loadBackendConfig([missing, second, file('c', JSON.stringify(REMOTE))])).toStrictEqual({
      config: validateConfig(LOCAL),
      configPath: second,
      configDir: join(dir, 'b', 'config'),
    });
  });

  it('counts a dangling link as existing, and fails reading it', () => {
    const link = join(dir, 'dangling.json');
    // The target is never created. `lstatSync` looks at the link itself and finds it, so the
    // search stops there; reading then follows the link and fails with ENOENT, and the valid
    // second candidate is not tried.
    symlinkSync(join(dir, 'nowhere.json'), link);
    expect(() => loadBackendConfig([link, file('d', JSON.stringify(LOCAL))])).toThrow(/ENOENT/);
  });

  it('names every candidate in order when none exists', () => {
    const candidates = [join(dir, 'x', CONFIG_FILE), join(dir, 'y', CONFIG_FILE)];
    expect(() => loadBackendConfig(candidates)).toThrow(new Error(`找不到 backend.config.json，已搜索: ${candidates.join(', ')}`));
  });

  // Reading as `utf8` keeps a leading U+FEFF in the text, and `JSON.parse` does not accept it as
  // white space.
  it.each([
    ['a byte-order mark', `\uFEFF${JSON.stringify(LOCAL)}`, SyntaxError],
    ['broken JSON', '{ "mode": ', SyntaxError],
  ])('passes the parser failure on for %s', (_name, text, kind) => {
    // The text length gives each row its own folder, here `p51` and `p10`. Only the error class is
    // compared, since the wording belongs to the JavaScript engine.
    expect(() => loadBackendConfig([file(`p${text.length}`, text)])).toThrow(kind);
  });

  it('passes validation failures on', () => {
    // With no `remote` section the fields count as empty, so the default address does not step in
    // and the baseUrl check fails.
    expect(() => loadBackendConfig([file('v', '{"mode":"remote"}')])).toThrow(new Error(M.baseUrl));
  });
});

describe('the shipped configuration', () => {
  it('starts the stand-in backend locally with the default settings', () => {
    // The path starts from this test's own folder, so the result does not depend on where the test
    // run was started.
    const { config } = loadBackendConfig([join(import.meta.dirname, 'backend.config.json')]);
    // `toMatchObject` ignores fields not listed here, so the remote address may change without
    // failing this test.
    expect(config).toMatchObject({ mode: 'local', trainEnv: 'dev', local: { exePath: 'resources/backend/velmora-backend', portRange: [50000, 60000], healthPath: '/getAppInfo' } });
  });
});
