/*
 * Pins how a stored path becomes an address the page can load. Web addresses pass unchanged, drive
 * and UNC paths are encoded under /fileVisit/, and other paths are joined to the base address. The
 * resolver takes the base through a function it is given, so the tests supply a fixed text, a
 * counted lookup or one that fails, without a running backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBaseUrlResolvers } from './baseUrls';
import { createResourceUrlResolver, isWindowsAbsolutePath, joinResourceURL } from './resourceUrl';

const B = 'http://127.0.0.1:18080';

describe('resolveResourceURL', () => {
  // An absolute Windows path is encoded as one piece, so its separators turn into %5C or %2F,
  // while a path already under fileVisit/ is left as it is, since encoding again would turn %3A
  // into %253A. Elsewhere backslashes become slashes and one leading slash is dropped before
  // joining. C: needs a separator after it to count as a drive path; C:a.jpg is treated as
  // relative.
  it.each<[string, string | null | undefined, string | null]>([
    ['empty', '', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['an HTTPS URL', 'https://cdn.example.com/a%20b.jpg?x=1', 'https://cdn.example.com/a%20b.jpg?x=1'],
    ['an HTTP URL', 'http://10.0.0.2:9000/a.png', 'http://10.0.0.2:9000/a.png'],
    ['an upper-case scheme', 'HTTPS://CDN.example.com/a.jpg', 'HTTPS://CDN.example.com/a.jpg'],
    ['a mixed-case scheme', 'Http://host/a.jpg', 'Http://host/a.jpg'],
    ['fileVisit/ without a slash', 'fileVisit/x.jpg', `${B}/fileVisit/x.jpg`],
    ['/fileVisit/ already encoded', '/fileVisit/C%3A%5Ca.jpg', `${B}/fileVisit/C%3A%5Ca.jpg`],
    ['fileVisit/ with raw characters', 'fileVisit/a b\\c.jpg', `${B}/fileVisit/a b\\c.jpg`],
    ['a drive path with backslashes', 'C:\\Exhibits\\展厅\\a b.jpg', `${B}/fileVisit/C%3A%5CExhibits%5C%E5%B1%95%E5%8E%85%5Ca%20b.jpg`],
    ['a lower-case drive with slashes', 'd:/media/v.mp4', `${B}/fileVisit/d%3A%2Fmedia%2Fv.mp4`],
    ['a UNC path', '\\\\srv\\share\\a.png', `${B}/fileVisit/%5C%5Csrv%5Cshare%5Ca.png`],
    ['marks kept unencoded', "C:\\a-b_c.d!e~f*g'h(i)j.png", `${B}/fileVisit/C%3A%5Ca-b_c.d!e~f*g'h(i)j.png`],
    ['reserved marks encoded', 'C:\\a#b?c&d=e+f%g.png', `${B}/fileVisit/C%3A%5Ca%23b%3Fc%26d%3De%2Bf%25g.png`],
    ['a relative path with a backslash', 'thumbs\\a.png', `${B}/thumbs/a.png`],
    ['a rooted path', '/static/a.png', `${B}/static/a.png`],
    ['a drive letter without separator', 'C:', `${B}/C:`],
    ['a drive letter followed by a name', 'C:a.jpg', `${B}/C:a.jpg`],
    ['a single leading backslash', '\\thumbs\\a.png', `${B}/thumbs/a.png`],
    ['two leading slashes lose only one', '//x/a.png', `${B}//x/a.png`],
    ['a fileVisit of another case', 'FileVisit/x.jpg', `${B}/FileVisit/x.jpg`],
    ['a scheme that is not HTTP', 'ftp://host/a.jpg', `${B}/ftp://host/a.jpg`],
  ])('%s', async (_label, path, url) => {
    const resolve = createResourceUrlResolver(async () => B);
    expect(await resolve(path)).toBe(url);
  });

  it.each<[string, string]>([
    ['C:\\a.jpg', '/fileVisit/C%3A%5Ca.jpg'],
    ['fileVisit/x.jpg', '/fileVisit/x.jpg'],
    ['/fileVisit/x.jpg', '/fileVisit/x.jpg'],
    ['thumbs\\a.png', '/thumbs/a.png'],
    ['/static/a.png', '/static/a.png'],
  ])('with an empty base %s gives the rooted path %s', (path, url) => {
    expect(joinResourceURL('', path)).toBe(url);
  });

  it('without the desktop bridge gives rooted paths of the page origin', async () => {
    // A getter that gives undefined plays the part of a page with no desktop bridge.
    const resolve = createResourceUrlResolver(createBaseUrlResolvers(() => undefined).resolveResourceBase);
    expect(await resolve('C:\\a.jpg')).toBe('/fileVisit/C%3A%5Ca.jpg');
    expect(await resolve('thumbs\\a.png')).toBe('/thumbs/a.png');
  });

  it('asks for the base only when a path needs it, and once for many paths', async () => {
    const lookup = vi.fn(async () => B);
    let cached: Promise<string> | undefined;
    // The promise itself is kept, not its result, so three paths resolved at once share one lookup
    // even before it has finished. The caching belongs to the function passed in.
    const resolve = createResourceUrlResolver(() => (cached ??= lookup()));
    expect(await resolve('')).toBeNull();
    expect(await resolve('https://x/a.png')).toBe('https://x/a.png');
    expect(lookup).not.toHaveBeenCalled();
    await Promise.all(['a.png', 'C:\\b.png', 'fileVisit/c.png'].map((path) => resolve(path)));
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('fails with the base lookup failure', async () => {
    const resolve = createResourceUrlResolver(async () => {
      throw new Error('bridge closed');
    });
    await expect(resolve('a.png')).rejects.toThrow('bridge closed');
    // A full web address still resolves, because the failing lookup is not reached for it.
    expect(await resolve('http://x/a.png')).toBe('http://x/a.png');
  });
});

describe('isWindowsAbsolutePath', () => {
  // One ASCII letter, a colon and either separator make a drive path; two leading backslashes make
  // a UNC path, two slashes do not.
  it.each<[string, boolean]>([
    ['C:\\a', true],
    ['z:/a', true],
    ['\\\\srv\\share', true],
    ['C:', false],
    ['CC:\\a', false],
    ['1:\\a', false],
    ['\\a', false],
    ['/home/a.png', false],
    ['//srv/share', false],
    ['é:\\a', false],
  ])('%j → %j', (path, expected) => {
    expect(isWindowsAbsolutePath(path)).toBe(expected);
  });
});
