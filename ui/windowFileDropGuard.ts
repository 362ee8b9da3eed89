// Files dragged in from the operating system and let go where nothing on the page takes them
// (a table header, a footer, the empty table area, a dialog's overlay) would be opened by the
// window in place of the app, losing the screen the user was working on. The window refuses
// such drags once no element below it has taken them: a drop target that accepts files has
// already cancelled the event, and is left alone.
import { carriesOsFiles } from './components/table/fileDragGuard';

function refuseUntakenFileDrag(event: Event): void {
  const drag = event as DragEvent;
  if (drag.defaultPrevented || !carriesOsFiles(drag)) return;
  drag.preventDefault();
  if (drag.dataTransfer) drag.dataTransfer.dropEffect = 'none';
}

const GUARDED_EVENTS = ['dragenter', 'dragover', 'drop'] as const;

/** Installs the guard on the window; gives back its removal. */
export function installWindowFileDropGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  for (const type of GUARDED_EVENTS) target.addEventListener(type, refuseUntakenFileDrag);
  return () => {
    for (const type of GUARDED_EVENTS) target.removeEventListener(type, refuseUntakenFileDrag);
  };
}
