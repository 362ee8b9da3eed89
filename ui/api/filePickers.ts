// Files that come from the desktop shell: payload-to-file conversion and the two
// pickers (training images, recognizer model package) that go through its dialogs.
import type { FileFilter, UploadPayload } from '../../shell/desktopBridgeApi';
import { getDesktopBridge } from './bridge';

export const TRAINING_IMAGE_FILTERS: readonly FileFilter[] = Object.freeze([{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }]);
export const MODEL_PACKAGE_FILTERS: readonly FileFilter[] = Object.freeze([{ name: 'Model Package', extensions: ['zip'] }]);

export const TRAINING_IMAGES_DESKTOP_ONLY_MESSAGE = '仅桌面端支持选择训练图片';
export const MODEL_PACKAGE_DESKTOP_ONLY_MESSAGE = '仅桌面端支持选择模型文件';
export const INVALID_BASE64_MESSAGE = '文件内容不是有效的 Base64 数据';

// Standard alphabet, padded to whole groups of four.
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard, padded Base64 text; anything else fails. */
export function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  if (typeof data !== 'string' || !PADDED_BASE64.test(data)) throw new Error(INVALID_BASE64_MESSAGE);
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A file object named and typed as the payload says, holding its decoded bytes. */
export function uploadPayloadToFile(payload: UploadPayload): File {
  return new File([decodeBase64(payload.data)], payload.name, { type: payload.mimeType });
}

function copyFilters(filters: readonly FileFilter[]): FileFilter[] {
  return filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));
}

/** Several training images through the shell's dialog, in the dialog's order; [] when cancelled. */
export async function pickTrainingImages(filters: readonly FileFilter[] = TRAINING_IMAGE_FILTERS): Promise<File[]> {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error(TRAINING_IMAGES_DESKTOP_ONLY_MESSAGE);
  const paths = await bridge.selectFiles(copyFilters(filters));
  const files: File[] = [];
  for (const path of paths ?? []) {
    files.push(uploadPayloadToFile(await bridge.readFileForUpload(path)));
  }
  return files;
}

/** One recognizer model package through the shell's dialog; null when cancelled. */
export async function pickModelPackage(filters: readonly FileFilter[] = MODEL_PACKAGE_FILTERS): Promise<File | null> {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error(MODEL_PACKAGE_DESKTOP_ONLY_MESSAGE);
  const path = await bridge.selectFile(copyFilters(filters));
  if (!path) return null;
  return uploadPayloadToFile(await bridge.readFileForUpload(path));
}
