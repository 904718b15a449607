export interface ToastSpec {
  message: string;
  /** CSS colour of the background; the text is white. */
  color: string;
}

export interface DialogButton {
  text: string;
  /** A filled button in the theme's colour of that name; a plain text button when absent. */
  fill?: 'primary' | 'danger';
  /** Runs when tapped; the dialog closes afterwards unless it returns false. */
  handler?: () => void | boolean;
}

export type DialogSpec =
  | { kind: 'loading'; message: string }
  /** A dialog the screen draws itself; it stands on the stack so back and "is a dialog open" see it. */
  | { kind: 'drawn'; dismissible: boolean }
  | {
      kind: 'alert';
      title: string;
      /** Line breaks are kept. */
      message: string;
      buttons: DialogButton[];
      dismissible: boolean;
      /** Extra styling hook for one kind of dialog. */
      cssClass?: string;
    };

/** The calendar the officer picks one day from. */
export interface DatePickSpec {
  initial: Date;
  first: Date;
  last: Date;
}

export interface DialogHandle {
  readonly spec: DialogSpec;
  /** Settles once the dialog has closed, by whatever means. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** The user-interface toolkit's toasts, modal dialogs and frame callback. */
export interface UiPort {
  showToast(spec: ToastSpec): Promise<void>;
  openDialog(spec: DialogSpec): DialogHandle;
  isDialogOpen(): boolean;
  topDialog(): DialogHandle | undefined;
  closeTopDialog(): Promise<void>;
  afterNextFrame(callback: () => void): void;
  /** Milliseconds since the page first drew something (the splash the served page holds); 0 when not known. */
  sinceFirstPaint(): number;
  /** Loads what the first toast or dialog will need, ahead of time. */
  preload(): void;
  /** The day picked, at local midnight; undefined when the picker was cancelled. */
  pickDate(spec: DatePickSpec): Promise<Date | undefined>;
}

class FakeDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private settle!: () => void;
  isOpen = true;

  constructor(readonly spec: DialogSpec, private readonly onClose: (d: FakeDialog) => void) {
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
