import type { DialogHandle, UiPort } from '../platform/ui';

/** The one blocking loading dialog; a second show while any dialog is open does nothing. */
export class LoadingDialog {
  private showing = false;

  constructor(private readonly ui: UiPort) {}

  get isShowing(): boolean {
    return this.showing;
  }

  show(message: string): DialogHandle | undefined {
    if (this.showing || this.ui.isDialogOpen()) return undefined;
    this.showing = true;
    const dialog = this.ui.openDialog({ kind: 'loading', message });
    void dialog.closed.then(() => {
      this.showing = false;
    });
    return dialog;
  }

  /** Harmless when nothing is open; callers hide on every exit path. */
  async hide(): Promise<void> {
    if (!this.showing && !this.ui.isDialogOpen()) return;
    this.showing = false;
    if (this.ui.isDialogOpen()) await this.ui.closeTopDialog();
  }
}
