// Files dragged in from the operating system are refused by the name fields and the hall rows:
// the event is consumed there with the drop effect "none", so such a file can neither land in a
// name nor reach a drop target behind it, and the page never opens it. Other drags (rows of the
// table, media items, tags, dragged text) pass untouched.
import { OS_FILES_TYPE } from '../../rules/dragPayloads';

/** The drag carries files from the operating system. */
export function carriesOsFiles(event: DragEvent): boolean {
  const types = event.dataTransfer?.types;
  return types ? Array.from(types).includes(OS_FILES_TYPE) : false;
}

/** For drag-enter, drag-over and drop: consumes a drag of operating-system files. */
export function refuseOsFileDrag(event: DragEvent): void {
  if (!carriesOsFiles(event)) return;
  event.preventDefault();
  event.stopPropagation();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}
