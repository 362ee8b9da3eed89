// The editor's records, as the page holds them after mapping the backend's replies.
// Every id of an editor record is a decimal text; the wire may carry numbers or texts.

// The recognition modes and settings are the application-level ones; they are re-exported
// here so that every editor record can be imported from one module.
import type { RecognitionMode } from './app';
export { RecognitionMode } from './app';
export type { RecognitionSettings } from './app';

/** The recognition mode of a project and the name of its imported recognizer model. */
export interface ModelTypeInfo {
  modelType: RecognitionMode;
  rModelName: string | null;
}

/** An exhibition hall. */
export interface Hall {
  id: string;
  /** The name as the backend gave it. */
  name: string;
  /** The backend's position of the hall. */
  order: number;
}

/** A content list: every exhibit has one video slot per content list. */
export interface ContentList {
  id: string;
  name: string;
}

/** The explainer-video slot of one exhibit for one content list; an empty slot is null but for `id`. */
export interface ContentListSlot {
  /** The content list's id. */
  id: string;
  /** The video's path as the backend holds it. */
  video: string | null;
  /** The URL of the video's thumbnail. */
  videoThumbnail: string | null;
  videoMediaId: string | null;
  videoName: string | null;
}

/** A recognition tag as linked to an exhibit. */
export interface LinkedTag {
  id: string;
  name: string;
}

/** An exhibit (POI). */
export interface Poi {
  id: string;
  hallId: string;
  /** The backend's position of the exhibit (a running number across halls). */
  order: number;
  name: string;
  /** The cover image's path as the backend holds it. */
  coverImage: string | null;
  /** The URL of the cover's thumbnail. */
  coverThumbnail: string | null;
  coverName: string | null;
  coverMediaId: string | null;
  tagIds: string[];
  linkedTags: LinkedTag[];
  /** One slot per content list, under the list's id. */
  contentLists: Record<string, ContentListSlot>;
}

/** One load of a project's content. */
export interface ProjectContent {
  name: string;
  halls: Hall[];
  pois: Poi[];
  contentLists: ContentList[];
}

export type TagStatus = 'unconfigured' | 'configured' | 'training' | 'trained';
export type ImageTrainStatus = 'pending' | 'training' | 'trained';

/** One training image of a tag. */
export interface TrainingImage {
  id: string;
  /** The thumbnail's URL, or "" when there is none. */
  thumbnail: string;
  /** The image's path as the backend holds it. */
  path: string | null;
  /** The URL of the image itself. */
  sourceUrl: string | null;
  name: string;
  trainStatus: ImageTrainStatus;
}

/** A visual-recognition tag. */
export interface RecognitionTag {
  id: string;
  name: string;
  /** The exhibit the tag is bound to, or null. */
  linkedPoiId: string | null;
  status: TagStatus;
  images: TrainingImage[];
}

/** The filters of the tag list and the codes the backend knows them by. */
export type TagFilterName = 'configured' | 'unconfigured' | 'trained' | 'untrained' | 'training';
export type TagFilterCode = 1 | 2 | 3 | 4 | 5;

/** The tabs of the training panel. */
export type TrainingTab = 'all' | 'configured' | 'unconfigured' | 'trained' | 'training';

/** The filter of the tag list: both members absent lists every tag. */
export interface TagFilter {
  name?: string;
  filterType?: TagFilterCode;
}

/** Project-wide tag counts. */
export interface TagStatusCounts {
  all: number;
  configured: number;
  unconfigured: number;
}

/** One image of a tag being saved: a newly picked file, or an image the tag already has. */
export type TagSaveImage = { file: File; existing?: undefined } | { existing: TrainingImage; file?: undefined };

/** The tag edit dialog's save request. */
export interface TagSaveRequest {
  /** The tag being edited, or null for a new tag. */
  tagId: string | null;
  name: string;
  remark?: string;
  images: TagSaveImage[];
  imagesChanged: boolean;
}

/** What a tag upload sends: its name, an optional remark and the image files in their final order. */
export interface TagUpload {
  name: string;
  remark?: string;
  imageFiles: File[];
}

/** A change of a tag's link: a new name and/or a new exhibit (null unbinds). */
export interface TagLinkChange {
  name?: string;
  linkedPoiId?: string | null;
}

export type MediaKind = 'image' | 'video';

/** An entry of the media library. */
export interface MediaItem {
  id: string;
  type: MediaKind;
  title: string;
  /** The full-size file's path as the backend holds it. */
  path: string;
  /** The thumbnail's URL, or "" when there is none. */
  thumbnail: string;
}

/** A package build's task as the page follows it. */
export interface PackageTask {
  /** Percent done, when the task reports it. */
  progress?: number;
  /** The project being packed, when the task names it. */
  projectName?: string;
  state: 'running' | 'done' | 'failed';
  /** Why a failed task failed, when it says. */
  errorMessage?: string;
}

/** Package kinds: 1 validation package, 2 deploy package. */
export type PackageKind = 1 | 2;
