// Opens folders and shows files in the desktop's file manager: xdg-open (or gio)
// for a folder, the file manager's "show items" call for a file, falling back to
// opening the containing folder.
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type CommandRunner, isMissingCommand, MissingToolError } from './commandRunner';

const OPENERS: [string, string[]][] = [
  ['xdg-open', []],
  ['gio', ['open']],
];

/**
 * The opener's own verdict: its last line of error output. Before giving up, xdg-open tries
 * every browser and viewer it knows, and each failure adds its lines, so the whole output of
 * a desktop without a file manager runs to a screenful that ends with the one line that says
 * why nothing was opened.
 */
function lastLineOf(stderr: string): string {
  const lines = stderr.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  return lines.length > 0 ? lines[lines.length - 1]! : '';
}

export class DesktopOpener {
  constructor(private readonly run: CommandRunner) {}

  /** Opens a path with the desktop's opener; resolves with the error text, "" on success. */
  async openPath(path: string): Promise<string> {
    const target = resolve(path);
    for (const [command, pre] of OPENERS) {
      try {
        const { code, stderr } = await this.run(command, [...pre, target]);
        return code === 0 ? '' : lastLineOf(stderr) || `${command} could not open ${target} (exit ${code})`;
      } catch (error) {
        if (!isMissingCommand(error)) return error instanceof Error ? error.message : String(error);
      }
    }
    return new MissingToolError('xdg-open', 'xdg-utils').message;
  }

  /** Shows a file selected in its folder; fails with a clear message when nothing can show it. */
  async showItemInFolder(path: string): Promise<void> {
    const target = resolve(path);
    try {
      const { code } = await this.run('gdbus', [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        `['${pathToFileURL(target).href.replace(/'/g, '%27')}']`,
        '',
      ]);
      if (code === 0) return;
    } catch (error) {
      if (!isMissingCommand(error)) throw error;
    }
    const failure = await this.openPath(dirname(target));
    if (failure) throw new Error(failure);
  }
}
