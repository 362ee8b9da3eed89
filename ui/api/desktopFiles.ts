// The page's one door to the desktop for files: the shell's file and folder dialogs, the local
// path of a dropped file, reading a local file for upload, showing a folder, and the packing
// flag that makes quitting ask first. In a plain browser there is no shell: every function
// then answers as a cancelled dialog would (no path, no files) or does nothing, and
// `isDesktop` lets a caller warn that its action needs the desktop first.
//
// Dropped files reach the page in two ways, and the callers choose between them:
// - By local path: the shell reads the file from disk itself (`localPathOf`, then an import
//   by path, which goes through `readLocalFile`). A dropped cover goes this way, like a
//   picked one, so it is imported whole even when the drop handed the page an empty file
//   object; the media library imports every drop by path too. The shell hands the content
//   over as Base64 text, which costs little for an image.
// - As it is: the file object is uploaded with the content the page reads from it. A dropped
//   video goes this way and never asks for its path: a video runs to hundreds of megabytes,
//   which the page then never holds as text.
// A file that arrives with a size of 0 (the system handed over a name without its content) is
// read again through its local path by `contentOfFile`; one without a readable path is left
// out. Training images take this way.
import type { FileFilter } from '../../shell/desktopBridgeApi';
import { getDesktopBridge } from './bridge';
import { uploadPayloadToFile } from './filePickers';

/** Whether the page runs inside the desktop shell. */
export function isDesktop(): boolean {
  return getDesktopBridge() !== undefined;
}

/** Fresh copies of a filter list: the shell may keep or change what it is given. */
function copyFilters(filters: readonly FileFilter[]): FileFilter[] {
  return filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));
}

/** One file picked in the shell's dialog; null when cancelled or without the shell. */
export async function pickFile(filters: readonly FileFilter[]): Promise<string | null> {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  return (await bridge.selectFile(copyFilters(filters))) || null;
}

/** The files picked in the shell's dialog, in its order; [] when cancelled or without the shell. */
export async function pickFiles(filters: readonly FileFilter[]): Promise<string[]> {
  const bridge = getDesktopBridge();
  if (!bridge) return [];
  return (await bridge.selectFiles(copyFilters(filters))) ?? [];
}

/** A folder picked in the shell's dialog; null when cancelled or without the shell. */
export async function pickFolder(): Promise<string | null> {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  return (await bridge.selectDirectory()) || null;
}

/** Whether the shell can both ask for a folder and show it afterwards (a package build needs both). */
export function canPickAndShowFolders(): boolean {
  const bridge = getDesktopBridge();
  return typeof bridge?.selectDirectory === 'function' && typeof bridge.showInFolder === 'function';
}

/** Shows the path in the system's file manager; nothing without the shell. */
export async function showInFolder(path: string): Promise<void> {
  await getDesktopBridge()?.showInFolder(path);
}

/** Tells the shell whether a package build runs; nothing when the shell cannot be told. */
export async function setPackingActive(active: boolean): Promise<void> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.setPackingActive === 'function') await bridge.setPackingActive(active);
}

/** The local path of a dropped file as the shell tells it; "" when it cannot (or fails to). */
export async function localPathOf(file: File): Promise<string> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.getPathForFile !== 'function') return '';
  try {
    return (await bridge.getPathForFile(file)) || '';
  } catch {
    return '';
  }
}

/** A local file read whole by the shell, as a file object named and typed as the shell says. */
export async function readLocalFile(path: string): Promise<File> {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error('desktop shell unavailable');
  return uploadPayloadToFile(await bridge.readFileForUpload(path));
}

/**
 * The file with its content: a file with bytes as it is; one that arrived with a size of 0
 * read again from its local path through the shell. Null when that cannot be done (no shell,
 * no path, a failed read).
 */
export async function contentOfFile(file: File): Promise<File | null> {
  if (file.size > 0) return file;
  const bridge = getDesktopBridge();
  if (typeof bridge?.getPathForFile !== 'function' || typeof bridge.readFileForUpload !== 'function') return null;
  try {
    const path = await bridge.getPathForFile(file);
    if (!path) return null;
    return uploadPayloadToFile(await bridge.readFileForUpload(path));
  } catch {
    return null;
  }
}
