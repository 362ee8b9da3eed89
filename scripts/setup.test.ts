// scripts/setup.sh decides which system packages are missing: run in a copy of the
// tree, with stand-ins for the programs it looks for and for apt-get, sudo and npm.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * A copy of the tree where setup.sh finds everything but what `fonts` leaves out: the CJK
 * family listed by fontconfig, not listed, no fontconfig, or only the files of Debian's
 * font package in the system font folder (which is empty otherwise).
 */
function tree(fonts: 'present' | 'absent' | 'no fc-list' | 'package files') {
  const root = mkdtempSync(join(tmpdir(), 'velmora-setup-'));
  roots.push(root);
  mkdirSync(join(root, 'scripts'));
  copyFileSync(join(import.meta.dirname, 'setup.sh'), join(root, 'scripts', 'setup.sh'));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  mkdirSync(join(root, 'node_modules'));
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(root, 'node_modules', '.package-lock.json'), later, later);
  const bin = join(root, 'bin');
  mkdirSync(bin);
  const calls = join(root, 'calls.log');
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  for (const name of ['chromium', 'zenity', 'Xvfb', 'xauth', 'xdg-open']) tool(name, 'exit 0');
  for (const name of ['apt-get', 'npm']) tool(name, `echo "${name} $*" >> "${calls}"`);
  tool('sudo', `echo "sudo $*" >> "${calls}"; exec "$@"`);
  // A long font list, the CJK family first: a reader that stops at the first match
  // leaves fc-list writing into a closed pipe.
  const others = "yes '/usr/share/fonts/x/Other.ttf: Other Sans:style=Regular' | head -n 50000";
  if (fonts === 'present') tool('fc-list', `echo '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC:style=Regular'\n${others}`);
  if (fonts === 'absent') tool('fc-list', others);
  if (fonts === 'no fc-list' || fonts === 'package files') tool('fc-list', 'exit 127');
  const systemFonts = join(root, 'fonts');
  mkdirSync(join(systemFonts, 'opentype', 'noto'), { recursive: true });
  if (fonts === 'package files') writeFileSync(join(systemFonts, 'opentype', 'noto', 'NotoSansCJK-Regular.ttc'), '');
  const run = () => {
    const result = spawnSync('bash', [join(root, 'scripts', 'setup.sh')], {
      env: { PATH: `${bin}:/usr/bin:/bin`, HOME: root, VELMORA_SYSTEM_FONTS: systemFonts },
      encoding: 'utf8',
    });
    return { status: result.status, calls: existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [] };
  };
  return { run };
}

const install = (packages: string) => [
  ...(process.getuid?.() === 0 ? [] : ['sudo apt-get update -qq']),
  'apt-get update -qq',
  ...(process.getuid?.() === 0 ? [] : [`sudo apt-get install -y -qq --no-install-recommends ${packages}`]),
  `apt-get install -y -qq --no-install-recommends ${packages}`,
];

describe('setup.sh', () => {
  it('installs nothing when everything is there, start after start', () => {
    const { run } = tree('present');
    for (let i = 0; i < 30; i += 1) expect(run()).toEqual({ status: 0, calls: [] });
    // Thirty runs of the script, each listing fifty thousand fonts: several seconds alone,
    // several times that on a busy machine.
  }, 120_000);

  it("takes the font package's files for the fonts without asking fontconfig", () => {
    expect(tree('package files').run()).toEqual({ status: 0, calls: [] });
  });

  it.each(['absent', 'no fc-list'] as const)('installs the CJK fonts when they are %s, and only them', (fonts) => {
    expect(tree(fonts).run()).toEqual({ status: 0, calls: install('fonts-noto-cjk') });
  });
});
