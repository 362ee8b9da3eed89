// Files that come from the desktop shell: payload-to-file conversion and the two
// pickers (training images, recognizer model package) that go through its dialogs.
import type { FileFilter, UploadPayload } from '../../shell/desktopBridgeApi';
import { fileFilterOf, MEDIA_FILES } from '../rules/mediaKinds';
import { getDesktopBridge } from './bridge';

export const TRAINING_IMAGE_FILTERS: readonly FileFilter[] = Object.freeze([fileFilterOf(MEDIA_FILES.trainingImage)]);
export const MODEL_PACKAGE_FILTERS: readonly FileFilter[] = Object.freeze([{ name: 'Model Package', extensions: ['zip'] }]);

export const TRAINING_IMAGES_DESKTOP_ONLY_MESSAGE = '仅桌面端支持选择训练图片';
export const MODEL_PACKAGE_DESKTOP_ONLY_MESSAGE = '仅桌面端支持选择模型文件';
export const INVALID_BASE64_MESSAGE = '文件内容不是有效的 Base64 数据';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i += 1) SEXTETS[BASE64_ALPHABET.charCodeAt(i)] = i;

function sextetAt(data: string, index: number): number {
  const code = data.charCodeAt(index);
  const value = code < 128 ? SEXTETS[code] : -1;
  if (value < 0) throw new Error(INVALID_BASE64_MESSAGE);
  return value;
}

/**
 * The bytes of standard, padded Base64 text (whole groups of four, "=" only as the last
 * one or two marks); anything else fails. Decoded in one pass, so that files of any size
 * (model packages run to hundreds of megabytes) go through.
 */
export function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  if (typeof data !== 'string' || data.length % 4 !== 0) throw new Error(INVALID_BASE64_MESSAGE);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((data.length / 4) * 3 - padding);
  const lastGroup = data.length - 4;
  let out = 0;
  for (let i = 0; i < data.length; i += 4) {
    const a = sextetAt(data, i);
    const b = sextetAt(data, i + 1);
    bytes[out++] = (a << 2) | (b >> 4);
    if (i === lastGroup && padding === 2) break;
    const c = sextetAt(data, i + 2);
    bytes[out++] = ((b & 0x0f) << 4) | (c >> 2);
    if (i === lastGroup && padding === 1) break;
    const d = sextetAt(data, i + 3);
    bytes[out++] = ((c & 0x03) << 6) | d;
  }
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
