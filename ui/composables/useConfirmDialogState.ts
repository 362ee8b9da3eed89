// The state behind a deletion confirmation (the `ConfirmDeleteDialog` of the exhibit table
// and of each exhibit row): what it asks and what it does on confirm. While the action runs
// the dialog is busy: a second confirm and every cancel are ignored. It closes once the
// action has finished; an action that raises leaves it open and usable again.
import { ref } from 'vue';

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
  let pending: (() => unknown) | null = null;

  /** Shows the dialog for the request; ignored while an earlier action still runs. */
  function open(request: ConfirmRequest): void {
    if (busy.value) return;
    title.value = request.title;
    body.value = request.body;
    pending = request.onConfirm;
    visible.value = true;
  }

  async function confirm(): Promise<void> {
    const action = pending;
    if (!action || busy.value) return;
    busy.value = true;
    try {
      await action();
      visible.value = false;
      pending = null;
    } catch {
      // Raised without a message for the user (a project without a path): the dialog stays.
    } finally {
      busy.value = false;
    }
  }

  function cancel(): void {
    if (busy.value) return;
    visible.value = false;
    pending = null;
  }

  return { visible, busy, title, body, open, confirm, cancel };
}
