import { ref } from 'vue';
import { AppSettings } from '@/core/config/settings';
import { AppStorageService } from '@/core/local/app_storage_service';
import { lenientText } from '@/core/model/json_reader';
import { container } from '@/core/container';
import type { Lifecycle } from '@/core/registry/registry';
import { forgetSharedReads } from '@/core/network/services/repository_call';
import { RouteNames } from '@/core/router/route_names';
import { HomeController } from '@/features/home/controllers/home_controller';

export function unsentWarning(count: number): string {
  const inspections = count === 1 ? '1 inspection is' : `${count} inspections are`;
  return `${inspections} not yet sent. They stay on this device and will be sent when you sign in again with this account.`;
}

/** The Profile tab: who is signed in, help, and the way out. */
export class ProfileController implements Lifecycle {
  readonly username = ref('');
  readonly displayName = ref('');
  readonly roleLine = ref('');

  onInit(): void {
    this.loadProfileData();
    void this.homeController.postInspectionBoothCount();
  }

  /** Pulled to refresh: the texts again, and the counts from the server. */
  refresh(): Promise<void> {
    this.loadProfileData();
    forgetSharedReads();
    return this.homeController.postInspectionBoothCount();
  }

  get homeController(): HomeController {
    return HomeController.shared();
  }

  /** Fills the texts from the stores; a text for which nothing is found keeps its value. */
  loadProfileData(): void {
    const saved = AppStorageService.getSavedUsername();
    if (saved !== '') this.username.value = saved;
    const record = AppStorageService.getUserDataSync();
    if (!record) {
      const name = AppStorageService.getFullName();
      if (name) this.displayName.value = name;
      return;
    }
    const first = lenientText(record.firstName, 'firstName') ?? '';
    const last = lenientText(record.lastName, 'lastName') ?? '';
    if (first !== '' || last !== '') this.displayName.value = `${first} ${last}`.trim();
    const email = lenientText(record.email, 'email') ?? '';
    if (this.username.value === '' && email !== '') this.username.value = email;
    const userType = lenientText(record.userTypeId, 'userTypeId');
    if (userType !== undefined) this.roleLine.value = `Authorized Officer (ID: ${userType})`;
  }

  showHelpSupportDialog(): void {
    container().ui.openDialog({
      kind: 'alert',
      title: 'Help & Support',
      message: [
        'State Election Commission, Marovia',
        `📞  ${AppSettings.supportPhoneNumber}`,
        'For password reset or AC assignment updates, contact your District Election Officer.',
      ].join('\n'),
      buttons: [{ text: 'OK' }],
      dismissible: true,
    });
  }

  /** With inspections still waiting to be sent, the officer is told they stay for this account. */
  handleLogout(): void {
    const waiting = container().outbox.waitingCount.value;
    container().ui.openDialog({
      kind: 'alert',
      title: 'Logout',
      message: waiting > 0 ? unsentWarning(waiting) : 'Are you sure you want to log out of the Booth Inspection App?',
      buttons: [{ text: 'Cancel' }, { text: 'Logout', fill: 'danger', handler: () => void this.logout() }],
      dismissible: true,
    });
  }

  private async logout(): Promise<void> {
    await AppStorageService.logout();
    await container().navigator.clearAndShow(RouteNames.login);
  }
}
