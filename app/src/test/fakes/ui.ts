import type { DatePickSpec, DialogHandle, DialogSpec, ToastSpec, UiPort } from '@/core/platform/ui';

class FakeDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private settle!: () => void;
  isOpen = true;

  constructor(
    readonly spec: DialogSpec,
    private readonly onClose: (d: FakeDialog) => void,
  ) {
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.onClose(this);
    this.settle();
  }

  /** Taps the button with this text, as the officer would. */
  tap(text: string): void {
    if (this.spec.kind !== 'alert') throw new Error('not an alert');
    const button = this.spec.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    if (button.handler?.() !== false) void this.close();
  }
}

/** Toolkit for tests: records toasts and keeps a stack of open dialogs. */
export class FakeUi implements UiPort {
  readonly toasts: ToastSpec[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly datePickRequests: DatePickSpec[] = [];
  /** What the next pickers answer, in turn; a picker with nothing queued is cancelled. */
  readonly datePicks: Array<Date | undefined> = [];
  private readonly frameCallbacks: Array<() => void> = [];
  /** How long the page has been on screen when asked. */
  shownForMs = 0;

  async showToast(spec: ToastSpec): Promise<void> {
    this.toasts.push(spec);
  }

  openDialog(spec: DialogSpec): FakeDialog {
    const dialog = new FakeDialog(spec, (d) => this.dialogs.splice(this.dialogs.indexOf(d), 1));
    this.dialogs.push(dialog);
    return dialog;
  }

  isDialogOpen(): boolean {
    return this.dialogs.length > 0;
  }

  async closeTopDialog(): Promise<void> {
    await this.dialogs.at(-1)?.close();
  }

  topDialog(): FakeDialog | undefined {
    return this.dialogs.at(-1);
  }

  preload(): void {}

  sinceFirstPaint(): number {
    return this.shownForMs;
  }

  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
    queueMicrotask(() => this.frameCallbacks.shift()?.());
  }

  async pickDate(spec: DatePickSpec): Promise<Date | undefined> {
    this.datePickRequests.push(spec);
    return this.datePicks.shift();
  }
}
