// Drag data as a browser hands it to drop targets, for page tests: the types are listed
// (with "Files" when files are dragged) and the items carry their kind and MIME type all
// along, while the stored texts and the files can be read only at the drop, as in a real
// browser while the pointer only moves over a target.

export type DragPhase = 'over' | 'drop';

export interface DragContent {
  /** Texts stored under data types (a media or tag payload, dragged text). */
  data?: Record<string, string>;
  /** Files dragged in from the operating system. */
  files?: File[];
}

export interface FakeDataTransfer {
  readonly types: readonly string[];
  readonly items: readonly { kind: string; type: string }[];
  readonly files: readonly File[];
  dropEffect: string;
  effectAllowed: string;
  getData(format: string): string;
  setData(format: string, data: string): void;
}

/** The drag data of one event of the drag: `over` for drag-enter, -over and -leave, `drop` for the drop. */
export function dragDataFor(content: DragContent, phase: DragPhase): FakeDataTransfer {
  const data = { ...(content.data ?? {}) };
  const files = content.files ?? [];
  const readable = phase === 'drop';
  return {
    types: [...Object.keys(data), ...(files.length > 0 ? ['Files'] : [])],
    items: [
      ...Object.keys(data).map((type) => ({ kind: 'string', type })),
      ...files.map((file) => ({ kind: 'file', type: file.type })),
    ],
    files: readable ? files : [],
    dropEffect: 'none',
    effectAllowed: 'all',
    getData: (format) => (readable ? (data[format] ?? '') : ''),
    setData: (format, text) => {
      data[format] = text;
    },
  };
}

/** Fires one drag event of the given type on the element; gives back the event and its data. */
export function fireDrag(target: Element, type: 'dragenter' | 'dragover' | 'dragleave' | 'drop', content: DragContent) {
  const dataTransfer = dragDataFor(content, type === 'drop' ? 'drop' : 'over');
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  target.dispatchEvent(event);
  return { event, dataTransfer };
}

/** A media-library item's drag content. */
export function mediaDrag(item: { id: string; type: 'image' | 'video'; path?: string; thumbnail?: string; title?: string }): DragContent {
  const payload = { path: `/p/media/${item.id}`, thumbnail: `http://h/t/${item.id}.jpg`, title: `item-${item.id}`, ...item };
  return { data: { 'application/x-velmora-media': JSON.stringify(payload) } };
}

/** A training panel tag card's drag content. */
export function tagDrag(tag: { id: string; name: string }): DragContent {
  return { data: { 'application/x-velmora-tag': JSON.stringify(tag) } };
}
