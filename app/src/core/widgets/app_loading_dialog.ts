import type { DialogHandle } from '../platform/ui';
import { platform } from '../platform/platform';

let showing = false;

/** The one blocking loading dialog; a second show while any dialog is open does nothing. */
export const AppLoadingDialog = {
  get isShowing(): boolean {
    return showing;
  },

  show(message: string): DialogHandle | undefined {
    const ui = platform().ui;
    if (showing || ui.isDialogOpen()) return undefined;
    showing = true;
    const dialog = ui.openDialog({ kind: 'loading', message });
    void dialog.closed.then(() => {
      showing = false;
    });
    return dialog;
  },

  /** Harmless when nothing is open; callers hide on every exit path. */
  async hide(): Promise<void> {
    const ui = platform().ui;
    if (!showing && !ui.isDialogOpen()) return;
    showing = false;
    if (ui.isDialogOpen()) await ui.closeTopDialog();
  },
};
