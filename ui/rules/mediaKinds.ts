// The media files the page takes, and where the uses differ: an exhibit's cover takes jpg,
// jpeg and png; its explainer videos mp4; training images are picked and dropped as covers
// are, but their upload names keep more image extensions; the media library takes any file
// and tells images from videos by their type, else by a longer list of video extensions.
// Extensions are compared in lower case, without the dot.
import type { FileFilter } from '../../shell/desktopBridgeApi';
import type { MediaKind } from '../api/records';

export interface MediaFileRule {
  /** The kind the file is taken as. */
  kind: MediaKind;
  /** The extensions taken. */
  extensions: readonly string[];
  /** The name of the file dialog's filter. */
  filterName: string;
}

const IMAGE_FILES: MediaFileRule = Object.freeze({ kind: 'image', extensions: Object.freeze(['jpg', 'jpeg', 'png']), filterName: 'Images' });

export const MEDIA_FILES = Object.freeze({
  /** An exhibit's cover, picked or dropped on its cell. */
  cover: IMAGE_FILES,
  /** An exhibit's explainer video of a content list, picked or dropped on its cell. */
  explainerVideo: Object.freeze({ kind: 'video', extensions: Object.freeze(['mp4']), filterName: 'Videos' }) as MediaFileRule,
  /** A training image, picked or dropped in the tag edit dialog. */
  trainingImage: IMAGE_FILES,
});

/** The image extensions a training image's upload name keeps; any other becomes jpg. */
export const TRAINING_UPLOAD_EXTENSIONS: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);

/** The media library's file dialog offers every file. */
export const LIBRARY_FILE_FILTER: Readonly<FileFilter> = Object.freeze({ name: 'All Files', extensions: Object.freeze(['*']) as string[] });

/**
 * A library file typed neither as an image nor as a video is a video when its extension is
 * one of these, else an image; a thumbnail URL that ends in one names a video file.
 */
export const LIBRARY_VIDEO_EXTENSIONS: readonly string[] = Object.freeze(['mp4', 'webm', 'mov', 'avi', 'mkv', 'm4v']);

/** The rule of an exhibit's cell of that kind: the cover's for images, the explainer video's for videos. */
export function cellFileRule(kind: MediaKind): MediaFileRule {
  return kind === 'image' ? MEDIA_FILES.cover : MEDIA_FILES.explainerVideo;
}

/** The part of the name after its last ".", in lower case; "" for a name without ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The rule's file dialog filter. */
export function fileFilterOf(rule: MediaFileRule): FileFilter {
  return { name: rule.filterName, extensions: [...rule.extensions] };
}
