import { computed, onBeforeUnmount, shallowRef } from 'vue';
import { useServices } from '../use_services';
import type { DialogHandle } from '../platform/ui';

/**
 * A dialog a screen draws itself, standing on the app's dialog stack so the back action and "is a
 * dialog open" see it. Whether the back action may close it is decided when it opens.
 */
export function useDrawnDialog() {
  const { ui } = useServices();
  const handle = shallowRef<DialogHandle>();

  function open({ dismissible }: { dismissible: boolean }): DialogHandle {
    const opened = ui.openDialog({ kind: 'drawn', dismissible });
    handle.value = opened;
    void opened.closed.then(() => {
      if (handle.value === opened) handle.value = undefined;
    });
    return opened;
  }

  function close(): void {
    void handle.value?.close();
  }

  onBeforeUnmount(close);
  return { handle, isOpen: computed(() => handle.value !== undefined), open, close };
}
