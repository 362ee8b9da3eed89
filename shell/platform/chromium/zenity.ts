// Native dialogs through zenity: the command lines for each dialog and the reading
// of zenity's answer. Every text goes in as one argument, markup off.
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, OpenFolderOptions, SaveDialogOptions } from '../types';
import { type CommandRunner, isMissingCommand, MissingToolError } from './commandRunner';

export const ZENITY = 'zenity';
/** Names another dialog program that takes zenity's command line (tests script the answers with one). */
export const DIALOG_PROGRAM_SETTING = 'VELMORA_ZENITY';
const SEPARATOR = '\n';

function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
    return `--file-filter=${f.name} | ${patterns.join(' ')}`;
  });
}
const titleArg = (title: string | undefined) => (title ? [`--title=${title}`] : []);

export function openFileArgs(options: OpenDialogOptions): string[] {
  return [
    '--file-selection',
    ...titleArg(options.title),
    ...(options.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []),
    ...filterArgs(options.filters),
  ];
}

export function openFolderArgs(options: OpenFolderOptions): string[] {
  // The folder chooser offers "create folder" by itself.
  return ['--file-selection', '--directory', ...titleArg(options.title)];
}

export function saveArgs(options: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...titleArg(options.title),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
  ];
}

const ICONS: Record<MessageBoxOptions['type'], string> = {
  warning: 'dialog-warning',
  info: 'dialog-information',
  error: 'dialog-error',
  question: 'dialog-question',
};

/**
 * Two buttons map onto zenity's question box: the cancel button is its cancel label,
 * the other its OK label, and the default is honoured. Other counts use a row of
 * extra buttons, which zenity reports by label.
 */
export function messageBoxArgs(options: MessageBoxOptions): string[] {
  const common = [
    '--question',
    `--icon-name=${ICONS[options.type]}`,
    '--no-markup',
    ...titleArg(options.title),
    `--text=${options.message}`,
  ];
  const { buttons, cancelId, defaultId } = options;
  if (buttons.length === 2 && (cancelId === 0 || cancelId === 1)) {
    const okId = 1 - cancelId;
    return [
      ...common,
      `--ok-label=${buttons[okId]}`,
      `--cancel-label=${buttons[cancelId]}`,
      ...(defaultId === cancelId ? ['--default-cancel'] : []),
    ];
  }
  return [...common, '--switch', ...buttons.map((b) => `--extra-button=${b}`)];
}

export function errorBoxArgs(title: string, message: string): string[] {
  return ['--error', '--no-markup', ...titleArg(title), `--text=${message}`];
}

export function readMessageBoxAnswer(options: MessageBoxOptions, code: number | null, stdout: string): number {
  const { buttons, cancelId } = options;
  if (buttons.length === 2 && (cancelId === 0 || cancelId === 1)) return code === 0 ? 1 - cancelId : cancelId;
  const label = stdout.replace(/\r?\n$/, '');
  const index = label ? buttons.indexOf(label) : -1;
  return index >= 0 ? index : cancelId;
}

/** Zenity ends with 0 for a choice, 1 for cancel/close, 5 for a time-out; anything else is a failure. */
function failed(code: number | null): boolean {
  return code !== 0 && code !== 1 && code !== 5;
}

export class ZenityDialogs {
  constructor(
    private readonly run: CommandRunner,
    private readonly program: string = ZENITY,
  ) {}

  private async zenity(args: string[]) {
    try {
      const result = await this.run(this.program, args);
      if (failed(result.code)) throw new Error(`zenity failed (exit ${result.code}): ${result.stderr.trim() || 'no message'}`);
      return result;
    } catch (error) {
      if (isMissingCommand(error)) throw new MissingToolError(this.program, 'zenity');
      throw error;
    }
  }

  private async paths(args: string[]): Promise<string[] | null> {
    const { code, stdout } = await this.zenity(args);
    if (code !== 0) return null;
    const paths = stdout.split(SEPARATOR).filter((p) => p.length > 0);
    return paths.length > 0 ? paths : null;
  }

  openFile(options: OpenDialogOptions): Promise<string[] | null> {
    return this.paths(openFileArgs(options));
  }
  openFolder(options: OpenFolderOptions): Promise<string[] | null> {
    return this.paths(openFolderArgs(options));
  }
  async save(options: SaveDialogOptions): Promise<string | null> {
    return (await this.paths(saveArgs(options)))?.[0] ?? null;
  }
  async messageBox(options: MessageBoxOptions): Promise<number> {
    const { code, stdout } = await this.zenity(messageBoxArgs(options));
    return readMessageBoxAnswer(options, code, stdout);
  }
  async errorBox(title: string, message: string): Promise<void> {
    await this.zenity(errorBoxArgs(title, message));
  }
}
