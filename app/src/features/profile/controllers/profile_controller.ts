import { t, tc } from '@/core/i18n';
import { ref } from 'vue';
import { signOut } from '@/core/session';
import { lenientText } from '@/core/model';
import type { Lifecycle } from '@/core/registry';
import { RouteNames, type Navigator } from '@/core/router';
import type { BoothCounts } from '@/core/places';
import type { AppSettingsStore } from '@/core/config';
import type { AppStorageService } from '@/core/storage';
import type { ApiCalls } from '@/core/network';
import type { UiPort } from '@/core/platform';
import type { DraftService, OutboxService } from '@/core/outbox';

/** "1 draft and 2 inspections not yet sent stay on this device for this account." */
export function keptOnLogout(drafts: number, unsent: number): string {
  const parts = [...(drafts > 0 ? [tc('profile.drafts', drafts)] : []), ...(unsent > 0 ? [tc('profile.unsent', unsent)] : [])];
  return tc('profile.kept', drafts + unsent, { parts: parts.join(t('profile.and')) });
}

/** What the Profile tab uses, its sign-out included. */
export interface ProfileServices {
  ui: UiPort;
  settings: AppSettingsStore;
  appStorage: AppStorageService;
  outbox: OutboxService;
  drafts: DraftService;
  navigator: Navigator;
  api: ApiCalls;
}

/** The Profile tab: who is signed in, help, and the way out. */
export class ProfileController implements Lifecycle {
  readonly username = ref('');
  readonly displayName = ref('');
  readonly roleLine = ref('');

  constructor(
    private readonly services: ProfileServices,
    /** The counts the three tabs share. */
    readonly counts: BoothCounts,
  ) {}

  onInit(): void {
    this.loadProfileData();
    void this.counts.refresh();
  }

  /** Pulled to refresh: the texts again, and the counts from the server. */
  refresh(): Promise<void> {
    this.loadProfileData();
    this.services.api.forgetSharedReads();
    return this.counts.refresh();
  }

  /** Fills the texts from the stores; a text for which nothing is found keeps its value. */
  loadProfileData(): void {
    const saved = this.services.appStorage.getSavedUsername();
    if (saved !== '') this.username.value = saved;
    const record = this.services.appStorage.getUserDataSync();
    if (!record) {
      const name = this.services.appStorage.getFullName();
      if (name) this.displayName.value = name;
      return;
    }
    const first = lenientText(record.firstName, 'firstName') ?? '';
    const last = lenientText(record.lastName, 'lastName') ?? '';
    if (first !== '' || last !== '') this.displayName.value = `${first} ${last}`.trim();
    const email = lenientText(record.email, 'email') ?? '';
    if (this.username.value === '' && email !== '') this.username.value = email;
    const userType = lenientText(record.userTypeId, 'userTypeId');
    if (userType !== undefined) this.roleLine.value = t('profile.role', { id: userType });
  }

  showHelpSupportDialog(): void {
    this.services.ui.openDialog({
      kind: 'alert',
      title: t('profile.help'),
      message: [`${t('common.commission')}, ${t('common.state')}`, `📞  ${this.services.settings.supportPhoneNumber}`, t('profile.helpText')].join('\n'),
      buttons: [{ text: t('common.ok') }],
      dismissible: true,
    });
  }

  /** With drafts or inspections not yet sent, the officer is told they stay for this account. */
  async handleLogout(): Promise<void> {
    const { outbox, drafts } = this.services;
    const unsent = outbox.entries.value.filter((e) => e.state !== 'delivered').length;
    const owner = this.services.appStorage.getAccountKey();
    const kept = owner === undefined ? 0 : await drafts.countOf(owner);
    this.services.ui.openDialog({
      kind: 'alert',
      title: t('profile.logout'),
      message: unsent + kept > 0 ? keptOnLogout(kept, unsent) : t('profile.logoutSure'),
      buttons: [{ text: t('common.cancel') }, { text: t('profile.logout'), fill: 'danger', handler: () => void this.logout() }],
      dismissible: true,
    });
  }

  private async logout(): Promise<void> {
    await signOut(this.services);
    await this.services.navigator.clearAndShow(RouteNames.login);
  }
}
