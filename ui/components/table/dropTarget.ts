// A cell that takes drops: the default handling of every drag over it is cancelled (so that
// anything may be let go there), it lights up and offers the copy effect while an
// acceptable drag is over it, and it hands the drop's data on.
import { ref } from 'vue';
import type { DragData } from '../../rules/dragPayloads';

export function useDropTarget(accepts: (data: DragData | null) => boolean, onDrop: (data: DragData | null) => void) {
  const over = ref(false);

  const listeners = {
    dragenter(event: DragEvent): void {
      event.preventDefault();
      if (accepts(event.dataTransfer)) over.value = true;
    },
    dragover(event: DragEvent): void {
      event.preventDefault();
      if (!accepts(event.dataTransfer)) return;
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      over.value = true;
    },
    dragleave(event: DragEvent): void {
      event.preventDefault();
      over.value = false;
    },
    drop(event: DragEvent): void {
      event.preventDefault();
      over.value = false;
      onDrop(event.dataTransfer);
    },
  };

  return { over, listeners };
}
