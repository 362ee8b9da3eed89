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

export class DesktopOpener {
  constructor(private readonly run: CommandRunner) {}

  /** Opens a path with the desktop's opener; resolves with the error text, "" on success. */
  async openPath(path: string): Promise<string> {
    const target = resolve(path);
    for (const [command, pre] of OPENERS) {
      try {
        const { code, stderr } = await this.run(command, [...pre, target]);
        return code === 0 ? '' : stderr.trim() || `${command} could not open ${target} (exit ${code})`;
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
