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
