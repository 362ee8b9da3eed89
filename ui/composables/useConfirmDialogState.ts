// The state behind a deletion confirmation (the `ConfirmDeleteDialog` of the exhibit table
// and of each exhibit row): what it asks and what it does on confirm. While the action runs
// the dialog is busy: a second confirm and every cancel are ignored. It closes once the
// action has finished; an action that raises leaves it open and usable again.
import { ref, shallowRef } from 'vue';

export interface ConfirmRequest {
  title: string;
  body: string;
  onConfirm: () => unknown;
}

export function useConfirmDialogState() {
  const visible = ref(false);
  const busy = ref(false);
  const title = ref('');
  const body = ref('');
  /** What the dialog shows and does; none once it has closed. */
  const request = shallowRef<ConfirmRequest | null>(null);

  /** Shows the dialog for the request; ignored while an earlier action still runs. */
  function open(asked: ConfirmRequest): void {
    if (busy.value) return;
    title.value = asked.title;
    body.value = asked.body;
    request.value = asked;
    visible.value = true;
  }

  async function confirm(): Promise<void> {
    const action = request.value?.onConfirm;
    if (!action || busy.value) return;
    busy.value = true;
    try {
      await action();
      visible.value = false;
      request.value = null;
    } catch {
      // Raised without a message for the user (a project without a path): the dialog stays.
    } finally {
      busy.value = false;
    }
  }

  function cancel(): void {
    if (busy.value) return;
    visible.value = false;
    request.value = null;
  }

  return { visible, busy, title, body, request, open, confirm, cancel };
}
