/*
 * Pins both directions of the zenity adapter: dialog options turned into command-line arguments,
 * and exit code plus stdout turned back into an answer. The argument builders and
 * `readMessageBoxAnswer` are called directly with tables of cases. `ZenityDialogs` is driven
 * through a scripted runner that takes the place of the real command, so its answers must be
 * listed in the order the dialogs are opened.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../types';
import type { CommandResult, CommandRunner } from './commandRunner';
import { errorBoxArgs, messageBoxArgs, openFileArgs, openFolderArgs, readMessageBoxAnswer, saveArgs, ZenityDialogs } from './zenity';

/**
 * Cancel sits at index 0 and is also the default. Other cases spread this box and override only
 * the fields they vary.
 */
const quitBox: MessageBoxOptions = {
  type: 'warning',
  title: '打包进行中',
  message: '打包进行中，关闭将导致打包失败，确定退出吗？',
  buttons: ['取消', '退出'],
  defaultId: 0,
  cancelId: 0,
};

/** A runner that answers from a script and records the command lines as they would run. */
function scripted(...answers: (Partial<CommandResult> | Error)[]) {
  const lines: string[][] = [];
  const run: CommandRunner = async (command, args) => {
    lines.push([command, ...args]);
    // Each call uses up one answer. Once the script runs out, the runner reports exit 1, which the
    // dialogs read as a cancel.
    const answer = answers.shift() ?? { code: 1 };
    // Throwing inside the async runner rejects its promise, the way a command that cannot be
    // started would.
    if (answer instanceof Error) throw answer;
    // The scripted fields come last so they win over the defaults: `{ code: 1 }` yields exit 1
    // with empty stdout and stderr.
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { lines, dialogs: new ZenityDialogs(run) };
}

describe('zenity command lines', () => {
  // The `args` values are built while the tests are being collected, so a builder that throws
  // breaks the collection instead of failing one named case.
  it.each([
    {
      name: 'one project file, filters in order',
      args: openFileArgs({ filters: [{ name: 'Velmora Project', extensions: ['vmrp'] }, { name: 'All Files', extensions: ['*'] }] }),
      expected: ['--file-selection', '--file-filter=Velmora Project | *.vmrp', '--file-filter=All Files | *'],
    },
    {
      name: 'several images',
      args: openFileArgs({ multiple: true, filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }] }),
      expected: ['--file-selection', '--multiple', '--separator=\n', '--file-filter=Images | *.jpg *.jpeg *.png'],
    },
    { name: 'a folder', args: openFolderArgs({ createFolder: true, title: 'Pick' }), expected: ['--file-selection', '--directory', '--title=Pick'] },
    {
      name: 'save with a default name',
      args: saveArgs({ defaultPath: 'export.vmrp', filters: [{ name: 'Velmora Project', extensions: ['vmrp'] }] }),
      expected: ['--file-selection', '--save', '--confirm-overwrite', '--filename=export.vmrp', '--file-filter=Velmora Project | *.vmrp'],
    },
    {
      name: 'the packing warning: cancel button is the default',
      args: messageBoxArgs(quitBox),
      expected: [
        '--question',
        '--icon-name=dialog-warning',
        '--no-markup',
        '--title=打包进行中',
        '--text=打包进行中，关闭将导致打包失败，确定退出吗？',
        '--ok-label=退出',
        '--cancel-label=取消',
        '--default-cancel',
      ],
    },
    {
      name: 'three buttons become extra buttons',
      args: messageBoxArgs({ ...quitBox, type: 'info', buttons: ['a', 'b', 'c'], cancelId: 2 }),
      expected: ['--question', '--icon-name=dialog-information', '--no-markup', '--title=打包进行中', `--text=${quitBox.message}`, '--switch', '--extra-button=a', '--extra-button=b', '--extra-button=c'],
    },
    { name: 'error box, markup off', args: errorBoxArgs('Velmora Creator', '<b>port</b> in use'), expected: ['--error', '--no-markup', '--title=Velmora Creator', '--text=<b>port</b> in use'] },
  ])('$name', ({ args, expected }) => {
    // Array equality also fixes the order of the arguments, including that of the filters and
    // extra buttons.
    expect(args).toEqual(expected);
  });

  // With two buttons, exit 0 means the one that is not `cancelId`: index 1 for the quit box, index
  // 0 once the labels are swapped. With three, the label printed on stdout decides even though the
  // exit code is 1, so "b" gives 1; empty output falls back to `cancelId`, 2.
  it.each([
    { options: quitBox, code: 0, stdout: '', answer: 1 },
    { options: quitBox, code: 1, stdout: '', answer: 0 },
    { options: { ...quitBox, buttons: ['退出', '取消'], cancelId: 1, defaultId: 1 }, code: 0, stdout: '', answer: 0 },
    { options: { ...quitBox, buttons: ['a', 'b', 'c'], cancelId: 2 }, code: 1, stdout: 'b\n', answer: 1 },
    { options: { ...quitBox, buttons: ['a', 'b', 'c'], cancelId: 2 }, code: 1, stdout: '', answer: 2 },
  ])('reads exit $code / "$stdout" as button $answer', ({ options, code, stdout, answer }) => {
    expect(readMessageBoxAnswer(options, code, stdout)).toBe(answer);
  });
});

describe('zenity dialogs', () => {
  it('reads chosen paths, and cancel as null', async () => {
    // The space in the first path shows that output is split at line breaks only, and the trailing
    // line break must not add an empty path.
    const { dialogs, lines } = scripted({ code: 0, stdout: '/home/u/a b.png\n/home/u/c.png\n' }, { code: 1 }, { code: 0, stdout: '/out/x.vmrp\n' });
    expect(await dialogs.openFile({ multiple: true })).toEqual(['/home/u/a b.png', '/home/u/c.png']);
    expect(await dialogs.openFolder({})).toBeNull();
    expect(await dialogs.save({ defaultPath: 'x.vmrp' })).toBe('/out/x.vmrp');
    expect(lines.map((l) => l[0])).toEqual(['zenity', 'zenity', 'zenity']);
  });

  it('names the package to install when zenity is missing, and reports a failing zenity', async () => {
    // Node reports a missing executable as a spawn error with code ENOENT, so the code is attached
    // here as well as the message.
    const missing = Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' });
    const { dialogs } = scripted(missing, { code: 255, stderr: 'cannot open display' });
    await expect(dialogs.errorBox('t', 'm')).rejects.toThrow('install the Debian package "zenity"');
    // Exit 255 has to reject with the stderr text; only then can a caller tell a broken zenity
    // from a user who cancelled with exit 1.
    await expect(dialogs.messageBox(quitBox)).rejects.toThrow('zenity failed (exit 255): cannot open display');
  });
});
