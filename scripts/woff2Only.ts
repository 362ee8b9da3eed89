// The page's browser, a current Chromium, loads the WOFF2 file of every font face. The
// font packages list a WOFF file beside each one for older browsers, which the build would
// otherwise copy into the installed page files, never to be loaded: the build keeps only
// the WOFF2 sources of a font face (a face without one keeps what it has).
import type { Plugin } from 'postcss';

/** The entries of a `src` value: split at the commas outside parentheses and quotes. */
function sourcesOf(value: string): string[] {
  const entries: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth += 1;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      entries.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  entries.push(value.slice(start).trim());
  return entries.filter((entry) => entry !== '');
}

const WOFF2 = /\bformat\(\s*(['"]?)woff2\1\s*\)/i;

/** A font face's `src` with only its WOFF2 sources, or unchanged when it has none. */
export function woff2Sources(src: string): string {
  const sources = sourcesOf(src);
  const kept = sources.filter((source) => WOFF2.test(source));
  return kept.length > 0 && kept.length < sources.length ? kept.join(', ') : src;
}

/** The PostCSS step of the page build that applies `woff2Sources` to every font face. */
export function woff2Only(): Plugin {
  return {
    postcssPlugin: 'velmora-woff2-only',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = woff2Sources(decl.value);
        });
      },
    },
  };
}
