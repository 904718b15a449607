import type { AppStorageService } from '@/core/storage';
import type { DraftService, InspectionDraft } from '@/core/outbox';

/** How soon a change reaches the device: a reload or a crash loses at most this much typing. */
export const DRAFT_SAVE_WITHIN_MS = 1000;

/**
 * Keeps one inspection's draft on the device as it is typed: the first change after a save starts
 * the clock, and whatever is there a second later is written, so typing never waits on the store.
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Whose draft the waiting change is: a session that ends meanwhile still keeps it for its account. */
  private pending: { owner: string; booth: string } | undefined;
  /** The write under way: a discard waits for it, or the write would bring the draft back. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly take: () => Omit<InspectionDraft, 'savedAt'>,
    private readonly booth: () => string | undefined,
    private readonly drafts: DraftService,
    private readonly appStorage: AppStorageService,
  ) {}

  private where(): { owner: string; booth: string } | undefined {
    const owner = this.appStorage.getAccountKey();
    const booth = this.booth();
    return owner !== undefined && booth !== undefined ? { owner, booth } : undefined;
  }

  changed(): void {
    if (this.timer !== undefined) return;
    this.pending = this.where();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.saveNow();
    }, DRAFT_SAVE_WITHIN_MS);
  }

  /** Writes a change still waiting for its second, as the screen goes. */
  flush(): void {
    if (this.timer === undefined) return;
    this.stop();
    void this.saveNow();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  async load(): Promise<InspectionDraft | undefined> {
    const where = this.where();
    return where ? this.drafts.load(where.owner, where.booth) : undefined;
  }

  async discard(): Promise<void> {
    this.stop();
    const where = this.where();
    await this.writing;
    if (where) await this.drafts.discard(where.owner, where.booth);
  }

  private saveNow(): Promise<void> {
    const where = this.pending ?? this.where();
    this.pending = undefined;
    if (!where) return this.writing;
    const draft = { ...this.take(), savedAt: Date.now() };
    const write = this.writing.then(() => this.drafts.save(where.owner, where.booth, draft));
    this.writing = write.catch(() => undefined);
    return write;
  }
}
