import { ref } from 'vue';
import { t } from '../i18n/i18n';
import type { AppUpdatesPort } from '../platform/app_updates';
import type { LocksPort } from '../platform/locks';
import { debugPrint } from '../utils/app_logger';
import { wait } from '../utils/wait';

/** Held by every tab while it has work open that a reload would cost. */
const BUSY = 'brivo-busy:';
/** How often a waiting update looks again whether the other tabs are done. */
export const BUSY_POLL_MS = 2000;

export const UpdateTexts = {
  get waitingForTabs() {
    return t('update.waitingForTabs');
  },
} as const;

function tabId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()).slice(2);
}

/**
 * Whether a new version of the app waits to be applied, and the way to apply it. No tab reloads in
 * the middle of its work: the update waits while any tab has an inspection or a correction open, and a
 * tab that the new version reaches while it is busy reloads once its work is closed.
 */
export class AppUpdateService {
  readonly isReady = ref(false);
  /** "Update now" was tapped, and another tab still has work open. */
  readonly waitingForTabs = ref(false);

  private readonly tab = tabId();
  private opened = 0;
  private busy = 0;
  private reloadWhenFree = false;
  private applying: Promise<void> | undefined;

  constructor(
    private readonly updates: AppUpdatesPort,
    private readonly locks: LocksPort,
  ) {}

  async start(): Promise<void> {
    try {
      await this.updates.watch(
        () => (this.isReady.value = true),
        () => this.newVersionRunning(),
      );
    } catch (error) {
      debugPrint(`App update watch error: ${String(error)}`);
    }
  }

  /** This tab has work open (a questionnaire, a preview, an edit); the release says it is closed. */
  markBusy(): () => void {
    const release = this.locks.hold(`${BUSY}${this.tab}:${++this.opened}`);
    this.busy++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
      this.busy--;
      if (this.busy === 0 && this.reloadWhenFree) this.updates.reload();
    };
  }

  /** Applies the waiting version once no other tab has work open; asked again, it joins the wait. */
  apply(): Promise<void> {
    this.applying ??= this.applyWhenFree().finally(() => {
      this.applying = undefined;
    });
    return this.applying;
  }

  private async applyWhenFree(): Promise<void> {
    while (await this.othersBusy()) {
      this.waitingForTabs.value = true;
      await wait(BUSY_POLL_MS);
    }
    this.waitingForTabs.value = false;
    await this.updates.apply();
  }

  private async othersBusy(): Promise<boolean> {
    const own = `${BUSY}${this.tab}:`;
    return (await this.locks.heldNames(BUSY)).some((name) => !name.startsWith(own));
  }

  /** The new version has taken this tab over: it reloads now, or once its work is closed. */
  private newVersionRunning(): void {
    if (this.busy > 0) this.reloadWhenFree = true;
    else this.updates.reload();
  }
}
