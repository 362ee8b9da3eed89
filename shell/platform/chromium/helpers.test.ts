/*
 * Checks the helpers around the app window without starting a browser or a desktop tool: mapping
 * page URLs to files, building the browser's command line, finding its executable, locking to one
 * instance, opening folders and editing the profile's preferences. Pure functions are compared
 * with literal results, while the stateful ones work on real files and sockets below one temporary
 * folder. Tests that share this folder keep apart by using different names in it, and it is
 * removed after the last test. Within a test the steps build on each other, since many
 * expectations depend on what an earlier call left on disk or used up.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { userDataPathFor } from './appFacts';
import { findBrowser } from './browserPath';
import { browserProfileNeedsPreparing, prepareBrowserProfile, zoomLevelOf } from './browserProfile';
import type { CommandRunner } from './commandRunner';
import { browserArgs } from './launchArgs';
import { DesktopOpener } from './opener';
import { fileTypeOf } from '../../../common/fileTypes';
import { APP_ORIGIN, filesLoadedBy, pageFileFor, PageFileReader, pageUrlFor } from './pageFiles';
import { acquireInstanceLock, instanceSocketPath } from './singleInstance';

/**
 * Created while the module loads, so that helpers and test bodies can use it without a setup hook.
 * The fake browsers lie directly in it because it also serves as their PATH entry; other tests
 * take a subfolder.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-platform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('page files at the private origin', () => {
  const root = '/opt/velmora/dist/ui';
  // URL parsing resolves both `..` and `%2e%2e` segments at the top of the path, so `/../secret`
  // becomes `/secret` and stays below the root. An encoded slash does not separate segments there:
  // `%2e%2e%2f%2e%2e%2fsecret` survives as one segment and would decode to `assets/../../secret`,
  // one folder above the root, hence null. A NUL byte, a malformed escape and a foreign origin
  // must give null too, not an exception.
  it.each([
    { url: `${APP_ORIGIN}/index.html`, file: '/opt/velmora/dist/ui/index.html' },
    { url: `${APP_ORIGIN}/`, file: '/opt/velmora/dist/ui/index.html' },
    { url: `${APP_ORIGIN}/assets/app%20x.js?v=1#top`, file: '/opt/velmora/dist/ui/assets/app x.js' },
    { url: `${APP_ORIGIN}/../secret`, file: '/opt/velmora/dist/ui/secret' },
    { url: `${APP_ORIGIN}/%2e%2e/secret`, file: '/opt/velmora/dist/ui/secret' },
    { url: `${APP_ORIGIN}/assets/%2e%2e%2f%2e%2e%2fsecret`, file: null },
    { url: `${APP_ORIGIN}/a%00b`, file: null },
    { url: `${APP_ORIGIN}/%E0%A4%A`, file: null },
    { url: 'https://elsewhere.example/index.html', file: null },
  ])('$url → $file', ({ url, file }) => {
    expect(pageFileFor(root, url)).toBe(file);
  });

  it('names content types and the URL of an entry document', () => {
    // Extensions match in any letter case, only the last one counts, and a name without one falls
    // back to the generic binary type.
    expect(
      [fileTypeOf('a.JS'), fileTypeOf('x.woff2'), fileTypeOf('assets/done.WAV'), fileTypeOf('assets/complete-1a2b.mp3'), fileTypeOf('noext')],
    ).toEqual(['text/javascript; charset=utf-8', 'font/woff2', 'audio/wav', 'audio/mpeg', 'application/octet-stream']);
    // The document's folder becomes the root, so its sibling assets are reachable under the same
    // origin.
    expect(pageUrlFor('/opt/velmora/dist/ui/index.html')).toEqual({ root: '/opt/velmora/dist/ui', url: `${APP_ORIGIN}/index.html` });
  });

  it('finds the files a document loads as it is parsed, on its own origin only', () => {
    // Mixes the spellings a parser must cope with (double, single and no quotes, relative and
    // absolute paths) with entries that must not be listed: a data URL, an inline script, a font
    // on another origin and a prefetch, which is meant for later.
    const html = [
      '<link rel="icon" href="data:," />',
      '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
      "<link rel='stylesheet' href=assets/index-b2.css>",
      '<link rel="modulepreload" href="/assets/vendor.js?v=2">',
      '<link rel="preload" as="font" href="https://fonts.example/x.woff2">',
      '<script>inline()</script>',
      '<link rel="prefetch" href="./assets/later.js">',
    ].join('\n');
    // The result keeps document order, and the query is dropped: `/assets/vendor.js?v=2` is listed
    // without `?v=2`.
    expect(filesLoadedBy(html, `${APP_ORIGIN}/index.html`)).toEqual([
      `${APP_ORIGIN}/assets/index-a1.js`,
      `${APP_ORIGIN}/assets/index-b2.css`,
      `${APP_ORIGIN}/assets/vendor.js`,
    ]);
  });

  it('reads the document and its first files ahead, serves each read ahead once, and reads afresh after', async () => {
    const pages = join(dir, 'pages');
    mkdirSync(join(pages, 'assets'), { recursive: true });
    writeFileSync(join(pages, 'index.html'), '<script type="module" src="./assets/app.js"></script><link rel="stylesheet" href="./assets/app.css">');
    writeFileSync(join(pages, 'assets', 'app.js'), 'first();');
    writeFileSync(join(pages, 'assets', 'app.css'), 'p{}');
    const reader = new PageFileReader();
    // Must come before the files change below: it is this call that makes the reader keep early
    // copies, and it is not awaited, so the document's read may arrive while the work is still
    // going on.
    reader.readAhead(pages, `${APP_ORIGIN}/index.html`);
    const documentReply = await reader.read(pages, `${APP_ORIGIN}/index.html`);
    expect(documentReply.status).toBe(200);
    // Read ahead when the document was read: a change after that is not seen by the first request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    writeFileSync(join(pages, 'assets', 'app.js'), 'second();');
    // The document names this script without a query, yet the request with `?v=1` must still get
    // the copy read ahead, so the query plays no part in the lookup.
    const first = await reader.read(pages, `${APP_ORIGIN}/assets/app.js?v=1`);
    expect([first.status, first.contentType, first.body.toString()]).toEqual([200, 'text/javascript; charset=utf-8', 'first();']);
    // The first request used up the early copy, so this one goes to disk and sees the new text.
    // Keeping the copy would serve `first();` for as long as the reader lives.
    expect((await reader.read(pages, `${APP_ORIGIN}/assets/app.js`)).body.toString()).toBe('second();');
    expect((await reader.read(pages, `${APP_ORIGIN}/assets/missing.js`)).status).toBe(404);
    // Resolves to `secret` inside the pages folder, where no such file exists, so it ends as an
    // ordinary 404.
    expect((await reader.read(pages, `${APP_ORIGIN}/../secret`)).status).toBe(404);
  });
});

describe('browser launch', () => {
  // An undefined uid is what a platform without `process.getuid` yields. It must not count as
  // root, which is why the flag depends on a strict comparison with 0 and not on a falsy value.
  it.each([
    { uid: 0, sandboxOff: true },
    { uid: 1000, sandboxOff: false },
    { uid: undefined, sandboxOff: false },
  ])('turns the sandbox off, without the browser’s warning bar about it, only for root (uid $uid)', ({ uid, sandboxOff }) => {
    // The fractional x shows the rounding: 10.4 becomes 10 in `--window-position=10,20`, as the
    // flag is built from whole pixels.
    const args = browserArgs({ startUrl: 'data:,', uid, bounds: { x: 10.4, y: 20, width: 1440, height: 1024 } });
    expect(args).toContain('--app=data:,');
    expect(args).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']));
    expect(args).toEqual(expect.arrayContaining(['--window-position=10,20', '--window-size=1440,1024']));
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    expect(args.includes('--test-type')).toBe(sandboxOff);
  });

  it('gives a headless browser the screen it is asked for, and no screen otherwise', () => {
    // The screen flag follows from `headlessScreen` alone; `headless` is not set here and need not
    // be.
    expect(browserArgs({ startUrl: 'data:,', headlessScreen: { width: 1440, height: 1024 } })).toContain('--screen-info={1440x1024}');
    expect(browserArgs({ startUrl: 'data:,' }).some((arg) => arg.startsWith('--screen-info'))).toBe(false);
  });

  const fakeBrowser = (name: string) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    // A newly written file has no execute permission, and that bit is what sets these files apart
    // from the plain `chromium` file below.
    chmodSync(path, 0o755);
    return path;
  };

  it('takes the browser from the setting, else from PATH in the usual order, else names the package', () => {
    const edge = fakeBrowser('microsoft-edge');
    const chrome = fakeBrowser('google-chrome');
    // A browser name that is on PATH but cannot be executed must not be picked.
    writeFileSync(join(dir, 'chromium'), 'not executable');
    // Edge was created first, yet Chrome wins: the order comes from the helper's own preference,
    // not from the folder.
    expect(findBrowser({ PATH: dir })).toBe(chrome);
    expect(findBrowser({ PATH: dir, VELMORA_CHROMIUM: edge })).toBe(edge);
    // The setting may also be a bare command name, which is then looked up on PATH.
    expect(findBrowser({ PATH: dir, VELMORA_CHROMIUM: 'microsoft-edge' })).toBe(edge);
    // A setting that names an unusable file is an error even though Chrome is on PATH, so a wrong
    // setting is not silently replaced by another browser.
    expect(() => findBrowser({ PATH: dir, VELMORA_CHROMIUM: join(dir, 'chromium') })).toThrow(/VELMORA_CHROMIUM names/);
    expect(() => findBrowser({ PATH: join(dir, 'nowhere') })).toThrow(/Install the Debian package "chromium"/);
  });
});

describe('per-user data folder', () => {
  // Where the environment names a configuration folder it wins, and the home folder does not
  // appear in the result. The Windows expectation is built with `join` so that it has the
  // separators of the system running the test.
  it.each([
    { os: 'linux' as const, env: { XDG_CONFIG_HOME: '/cfg' }, path: '/cfg/Velmora Creator' },
    { os: 'linux' as const, env: {}, path: '/home/u/.config/Velmora Creator' },
    { os: 'win32' as const, env: { APPDATA: 'C:/Users/u/AppData/Roaming' }, path: join('C:/Users/u/AppData/Roaming', 'Velmora Creator') },
    { os: 'darwin' as const, env: {}, path: '/home/u/Library/Application Support/Velmora Creator' },
  ])('$os $env', ({ os, env, path }) => {
    expect(userDataPathFor(os, env, '/home/u')).toBe(path);
  });
});

describe('single-instance lock', () => {
  it('gives the first start the lock, hands later starts notices, and replaces a socket left behind', async () => {
    const userData = join(dir, 'instance');
    // Gets one entry for each later start that reaches the holder of the lock.
    const notices: number[] = [];
    const first = await acquireInstanceLock(userData, () => notices.push(1));
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(userData, () => {})).toBeNull();
    expect(await acquireInstanceLock(userData, () => {})).toBeNull();
    // Notices travel over the socket and may arrive after the later starts have already received
    // their null, so the count is polled instead of read once.
    await expect.poll(() => notices.length).toBe(2);
    await first!.release();

    // With the lock released, an ordinary file is put at the socket path. Nothing listens behind
    // it, so the next start must replace it and get the lock rather than take it for a running
    // instance.
    writeFileSync(instanceSocketPath(userData), '');
    const again = await acquireInstanceLock(userData, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('keeps the socket path within the system limit', () => {
    // This folder has 126 characters, and `/instance.sock` would make it 140, beyond the 108 bytes
    // Linux allows for a socket address. The path therefore moves to the temporary folder, while
    // the short one stays beside the user's data.
    const long = join('/home', 'x'.repeat(120));
    expect(instanceSocketPath(long, 'linux').startsWith(tmpdir())).toBe(true);
    expect(instanceSocketPath('/home/u/.config/Velmora Creator', 'linux')).toBe('/home/u/.config/Velmora Creator/instance.sock');
    expect(instanceSocketPath('C:/u', 'win32')).toMatch(/^\\\\\.\\pipe\\velmora-creator-[0-9a-f]{16}$/);
  });
});

describe('desktop opener', () => {
  // Builds an opener over a fake command runner. `answers` gives the exit for each command, and a
  // command not listed counts as not installed.
  const runner = (answers: Record<string, { code: number; stderr?: string } | 'missing'>) => {
    const lines: string[][] = [];
    const run: CommandRunner = async (command, args) => {
      // Recorded before the answer is looked up, so attempts at missing commands show in `lines`
      // as well.
      lines.push([command, ...args]);
      const answer = answers[command] ?? 'missing';
      // Mimics Node's failure to spawn an absent program; the `ENOENT` code lets the opener tell a
      // missing tool from one that ran and failed.
      if (answer === 'missing') throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
      return { code: answer.code, stdout: '', stderr: answer.stderr ?? '' };
    };
    return { lines, opener: new DesktopOpener(run) };
  };

  it('opens a folder with xdg-open, falls back to gio, and reports failures as text', async () => {
    let r = runner({ 'xdg-open': { code: 0 } });
    expect(await r.opener.openPath('/data/out')).toBe('');
    expect(r.lines).toEqual([['xdg-open', '/data/out']]);
    r = runner({ gio: { code: 0 } });
    expect(await r.opener.openPath('/data/out')).toBe('');
    expect(r.lines).toEqual([['xdg-open', '/data/out'], ['gio', 'open', '/data/out']]);
    // A tool that ran and failed ends the search: gio is tried only when xdg-open is missing, so
    // the text comes from xdg-open's error output.
    r = runner({ 'xdg-open': { code: 4, stderr: 'no such file\n' } });
    expect(await r.opener.openPath('/data/gone')).toBe('no such file');
    // A desktop without a file manager: xdg-open tries each browser it knows before it gives up.
    r = runner({
      'xdg-open': {
        code: 3,
        stderr:
          '/usr/bin/x-www-browser: 9: [: 25270251520: unexpected operator\n[5788:5788:1231/143923.997368:ERROR:zygote_host_impl_linux.cc(103)] Running as root without --no-sandbox is not supported.\r\n' +
          '/usr/bin/xdg-open: 882: firefox: not found\n/usr/bin/xdg-open: 882: w3m: not found\nxdg-open: no method available for opening \'/data/out\'\n\n',
      },
    });
    expect(await r.opener.openPath('/data/out')).toBe("xdg-open: no method available for opening '/data/out'");
    // Blank error output trims down to no lines at all, so the message is made from the command,
    // the path and the exit code.
    r = runner({ 'xdg-open': { code: 2, stderr: ' \n' } });
    expect(await r.opener.openPath('/data/out')).toBe('xdg-open could not open /data/out (exit 2)');
    r = runner({});
    expect(await r.opener.openPath('/data/out')).toMatch(/install the Debian package "xdg-utils"/);
  });

  it('shows a file through the file manager, else opens its folder, else fails clearly', async () => {
    let r = runner({ gdbus: { code: 0 } });
    await r.opener.showItemInFolder("/data/it's.zip");
    // The path sits inside single quotes in the argument, so its apostrophe is written as `%27`;
    // left as it is, it would end the quoted string early. The empty last argument is part of the
    // call.
    expect(r.lines[0].slice(-2)).toEqual(["['file:///data/it%27s.zip']", '']);
    // A non-zero exit from gdbus does not throw but leads on to `openPath` with the containing
    // folder, hence `/data` as the second command.
    r = runner({ gdbus: { code: 1 }, 'xdg-open': { code: 0 } });
    await r.opener.showItemInFolder('/data/pkg.zip');
    expect(r.lines[1]).toEqual(['xdg-open', '/data']);
    // With every tool missing, `openPath` returns its text instead of throwing, and
    // `showItemInFolder` turns that text into a rejection.
    r = runner({});
    await expect(r.opener.showItemInFolder('/data/pkg.zip')).rejects.toThrow(/xdg-utils/);
  });
});

describe('browser profile', () => {
  it('turns the translation offer and the password manager off and keeps the other preferences; leaves an unreadable file alone', () => {
    const fresh = join(dir, 'profile-fresh');
    prepareBrowserProfile(fresh);
    expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'))).toEqual({
      translate: { enabled: false },
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });

    // A profile of an earlier run, whose browser offered to save the API key field as a password.
    const kept = join(dir, 'profile-kept');
    mkdirSync(join(kept, 'Default'), { recursive: true });
    writeFileSync(
      join(kept, 'Default', 'Preferences'),
      JSON.stringify({ intl: { accept_languages: 'zh-CN' }, translate: { blocked_languages: ['zh'], enabled: false }, profile: { name: 'Person 1', password_manager_enabled: true } }),
    );
    // The merge has to reach into nested objects: `password_manager_enabled` flips to false while
    // `name` beside it survives, and the same goes for `blocked_languages`.
    prepareBrowserProfile(kept);
    expect(JSON.parse(readFileSync(join(kept, 'Default', 'Preferences'), 'utf8'))).toEqual({
      intl: { accept_languages: 'zh-CN' },
      translate: { blocked_languages: ['zh'], enabled: false },
      credentials_enable_service: false,
      profile: { name: 'Person 1', password_manager_enabled: false },
    });

    const broken = join(dir, 'profile-broken');
    mkdirSync(join(broken, 'Default'), { recursive: true });
    writeFileSync(join(broken, 'Default', 'Preferences'), '{not json');
    prepareBrowserProfile(broken);
    // Text that cannot be parsed stays exactly as it was, since writing defaults over it would
    // lose whatever the user had there.
    expect(readFileSync(join(broken, 'Default', 'Preferences'), 'utf8')).toBe('{not json');
  });

  it('sets the default zoom of the profile’s pages as a browser zoom level, keeping the partition’s other settings', () => {
    const zoomed = join(dir, 'profile-zoomed');
    mkdirSync(join(zoomed, 'Default'), { recursive: true });
    writeFileSync(
      join(zoomed, 'Default', 'Preferences'),
      JSON.stringify({ translate: { enabled: false }, partition: { per_host_zoom_levels: { x: {} }, default_zoom_level: { other: 1 } } }),
    );
    // The stored level is the logarithm of the zoom to base 1.2, about 2.224 for 1.5. Being a
    // rounded float, it is checked by raising 1.2 to it and comparing closely.
    prepareBrowserProfile(zoomed, 1.5);
    const preferences = JSON.parse(readFileSync(join(zoomed, 'Default', 'Preferences'), 'utf8'));
    expect(preferences.partition.per_host_zoom_levels).toEqual({ x: {} });
    expect(preferences.partition.default_zoom_level.other).toBe(1);
    // One level multiplies the zoom by 1.2: 1.5 lies between levels 2 (1.44) and 3 (1.728).
    expect(1.2 ** preferences.partition.default_zoom_level.x).toBeCloseTo(1.5, 10);
    expect(zoomLevelOf(1)).toBe(0);

    // Back to no zoom, the level goes back to 0.
    prepareBrowserProfile(zoomed, 1);
    // A zoom of 1 has to write the 0 explicitly; skipping it as the default would leave the level
    // of about 2.224 from the call before.
    expect(JSON.parse(readFileSync(join(zoomed, 'Default', 'Preferences'), 'utf8')).partition.default_zoom_level.x).toBe(0);
  });

  it('tells whether preparing would change the preferences, without writing them', () => {
    const profile = join(dir, 'profile-asked');
    // No profile exists yet, so preparing would change something; the next check proves that
    // asking did not create the file.
    expect(browserProfileNeedsPreparing(profile, 1.5)).toBe(true);
    expect(existsSync(join(profile, 'Default', 'Preferences'))).toBe(false);
    prepareBrowserProfile(profile, 1.5);
    const written = readFileSync(join(profile, 'Default', 'Preferences'), 'utf8');
    // The answer depends on the zoom asked for: 1.5 is already stored, whereas 1 would need
    // another level.
    expect([browserProfileNeedsPreparing(profile, 1.5), browserProfileNeedsPreparing(profile, 1)]).toEqual([false, true]);
    expect(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')).toBe(written);
    // An unreadable file is never rewritten, so it needs nothing.
    const broken = join(dir, 'profile-broken-asked');
    mkdirSync(join(broken, 'Default'), { recursive: true });
    writeFileSync(join(broken, 'Default', 'Preferences'), '{not json');
    expect(browserProfileNeedsPreparing(broken, 1.5)).toBe(false);
  });
});
