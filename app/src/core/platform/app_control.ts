/** The app as a whole on the device: orientation, system bars, closing, the system back action. */
export interface AppControlPort {
  allowAllOrientations(): Promise<void>;
  styleSystemBars(): Promise<void>;
  exitApp(): Promise<void>;
  /** The system back action; the handler decides what it does. Returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** The app comes back to the foreground (a tab shown again, an app resumed). Returns the unsubscribe. */
  onResume(handler: () => void): () => void;
}
