import type { DatePickSpec, DialogHandle, DialogSpec, ToastSpec, UiPort } from './ui';

import { showPlainAlert, showPlainToast } from './ui_plain';

type Overlays = typeof import('./ui_overlays');
let loading: Promise<Overlays> | undefined;

/** The toolkit's overlays, loaded on first use; a load that failed is tried again next time. */
function overlays(): Promise<Overlays> {
  loading ??= import('./ui_overlays').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

type OverlaySpec = Exclude<DialogSpec, { kind: 'drawn' }>;

class IonicDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private readonly overlay: Promise<HTMLIonAlertElement | HTMLIonLoadingElement | undefined>;
  private closePlain: (() => void) | undefined;

  constructor(
    readonly spec: OverlaySpec,
    onClosed: () => void,
  ) {
    let plainClosed: () => void = () => undefined;
    const plain = new Promise<void>((resolve) => (plainClosed = resolve));
    this.overlay = overlays()
      .then((o) => o.createDialog(spec))
      .catch(() => {
        // Without the toolkit an alert still asks its question; a loading dialog is simply not shown.
        if (spec.kind === 'alert') this.closePlain = showPlainAlert(spec, plainClosed);
        else plainClosed();
        return undefined;
      });
    this.closed = this.overlay
      .then(async (overlay) => {
        if (!overlay) return plain;
        await overlay.present();
        // A dialog on its way out no longer takes the back action: it goes to what the dialog uncovers.
        void overlay.onWillDismiss().then(onClosed);
        await overlay.onDidDismiss();
      })
      .catch(() => undefined)
      .finally(onClosed);
  }

  async close(): Promise<void> {
    const overlay = await this.overlay;
    if (overlay) await overlay.dismiss().catch(() => false);
    else this.closePlain?.();
  }
}

/** A dialog that something else draws; closing it tells whoever draws it to take it down. */
class DrawnDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private settle!: () => void;

  constructor(
    readonly spec: DialogSpec,
    onClosed: () => void,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {
    this.closed = new Promise<void>((resolve) => (this.settle = resolve)).finally(onClosed);
  }

  async close(): Promise<void> {
    await this.onClose();
    this.settle();
  }
}

/** Ionic's overlays; the dialog stack is ours so "is a dialog open" is answered at once. */
export class IonicUi implements UiPort {
  private readonly stack: DialogHandle[] = [];

  async showToast(spec: ToastSpec): Promise<void> {
    try {
      await (await overlays()).presentToast(spec);
    } catch {
      showPlainToast(spec);
    }
  }

  /** Loads the overlays while nothing needs them, so they are there when the network is not. */
  preload(): void {
    void overlays().catch(() => undefined);
  }

  openDialog(spec: DialogSpec): DialogHandle {
    const dialog: DialogHandle = spec.kind === 'drawn' ? new DrawnDialog(spec, () => this.remove(dialog)) : new IonicDialog(spec, () => this.remove(dialog));
    this.stack.push(dialog);
    return dialog;
  }

  private remove(dialog: DialogHandle): void {
    const index = this.stack.indexOf(dialog);
    if (index >= 0) this.stack.splice(index, 1);
  }

  async pickDate(spec: DatePickSpec): Promise<Date | undefined> {
    const picker = await (await import('./ui_date_picker')).openDatePicker(spec);
    // On the stack like any dialog, so the back action closes the calendar rather than the screen.
    const dialog: DialogHandle = new DrawnDialog({ kind: 'drawn', dismissible: true }, () => this.remove(dialog), picker.dismiss);
    this.stack.push(dialog);
    const picked = await picker.picked;
    void dialog.close();
    return picked;
  }

  isDialogOpen(): boolean {
    return this.stack.length > 0;
  }

  topDialog(): DialogHandle | undefined {
    return this.stack.at(-1);
  }

  async closeTopDialog(): Promise<void> {
    await this.stack.at(-1)?.close();
  }

  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }

  sinceFirstPaint(): number {
    const painted = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
  }
}
