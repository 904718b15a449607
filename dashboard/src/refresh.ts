export interface RefreshOptions {
  /** Loads the page's data; true when it changed (or could not be read), false when the server said it had not. */
  load: () => Promise<boolean>;
  /** Whether the page is in view. */
  visible: () => boolean;
  /** The wait after a change. */
  firstMs: number;
  /** The longest wait, reached by doubling while nothing changes. */
  longestMs: number;
}

/**
 * Reloads a page's data while it is in view: soon after a change, then less and less often while nothing
 * changes. A hidden page loads nothing until it is shown, which loads at once and starts again from the
 * shortest wait.
 */
export class Refresher {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wait: number;
  private stopped = false;

  constructor(private readonly options: RefreshOptions) {
    this.wait = options.firstMs;
  }

  /** Loads now (when in view) and plans the next load; also when the page is shown again or shows other data. */
  async now(): Promise<void> {
    this.wait = this.options.firstMs;
    await this.run();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private async run(): Promise<void> {
    clearTimeout(this.timer);
    if (this.stopped || !this.options.visible()) return;
    const changed = await this.options.load();
    this.wait = changed ? this.options.firstMs : Math.min(this.wait * 2, this.options.longestMs);
    // A load asked for meanwhile has planned its own: one plan stands.
    clearTimeout(this.timer);
    if (!this.stopped) this.timer = setTimeout(() => void this.run(), this.wait);
  }
}
