import { ref } from 'vue';
import { saveSignIn, startPastGate, type UserAccount } from '@/core/session';
import { RouteNames, type Navigator } from '@/core/router';
import { t } from '@/core/i18n';
import { ToolkitColors } from '@/core/theme';
import { AuthRepository, type AuthServices } from '../repositories/auth_repository';
import type { HttpClients } from '@/core/network';
import type { PreferencesPort, UiPort } from '@/core/platform';
import type { AppUpdateService } from '@/core/updates';
import type { Toasts, LoadingDialog } from '@/core/ui';

// The server was asked what it takes when the form was shown; a sign-in soon after asks nothing new.
const EXTENSIONS_FRESH_MS = 15_000;

/** What the login screen uses, the sign-in and what follows it included. */
export interface LoginServices extends AuthServices {
  navigator: Navigator;
  toasts: Toasts;
  loadingDialog: LoadingDialog;
  account: UserAccount;
  preferences: PreferencesPort;
  ui: UiPort;
  http: HttpClients;
  appUpdate: AppUpdateService;
}

export class LoginController {
  readonly username = ref('');
  readonly password = ref('');
  readonly obscurePassword = ref(true);
  readonly isLoading = ref(false);
  readonly rememberMe = ref(false);
  /** Field messages, shown only once Login has been pressed. */
  readonly usernameError = ref('');
  readonly passwordError = ref('');
  readonly authRepository: AuthRepository;

  constructor(private readonly services: LoginServices) {
    this.authRepository = new AuthRepository(services);
  }

  private loading: Promise<void> = Promise.resolve();

  onInit(): void {
    this.loading = this._loadSavedCredentials();
  }

  /** Settles once the remembered credentials have been read into the form. */
  settled(): Promise<void> {
    return this.loading;
  }

  /** The requests sent ahead at sign-in, loaded with the shell rather than with the form. */
  private ahead: Promise<typeof import('@/core/places/requests_ahead')> | undefined;

  private requestsAhead(): Promise<typeof import('@/core/places/requests_ahead')> {
    this.ahead ??= import('@/core/places/requests_ahead');
    return this.ahead;
  }

  /**
   * What a sign-in needs, and the shell with its Inspect tab, load while the officer types, so nothing
   * but the sign-in waits after Login; not before the screen is shown, where their loading would hold
   * back the screen's first frame.
   */
  onShown(): void {
    startPastGate(this.services);
    this.services.navigator.preload(RouteNames.home);
    this.requestsAhead().catch(() => {
      // Loaded without a network: the sign-in tries again.
      this.ahead = undefined;
    });
  }

  private async _loadSavedCredentials(): Promise<void> {
    const saved = await this.services.sharedPrefs.getUserCredentials();
    this.rememberMe.value = saved.isRemember;
    // What the officer typed while the stores were read stays; a screen starts with empty fields.
    if (!saved.isRemember) return;
    if (saved.username !== '' && this.username.value === '') this.username.value = saved.username;
    if (saved.password !== '' && this.password.value === '') this.password.value = saved.password;
  }

  private validate(): boolean {
    this.usernameError.value = this.username.value.trim() === '' ? t('login.enterId') : '';
    this.passwordError.value = this.password.value.trim() === '' ? t('login.enterPassword') : '';
    return this.usernameError.value === '' && this.passwordError.value === '';
  }

  async login(): Promise<void> {
    if (!this.validate() || this.isLoading.value) return;
    this.isLoading.value = true;
    this.services.loadingDialog.show(t('login.loggingIn'));
    try {
      const username = this.username.value.trim();
      const password = this.password.value.trim();
      const answer = await this.authRepository.login(username, password);
      if (answer.status === true) {
        await saveSignIn(this.services, answer, { remember: this.rememberMe.value, username, password });
        // Without it the Inspect tab asks the same, level after level: a sign-in does not fail for it.
        await this.requestsAhead().then(
          (ahead) => ahead.requestInspectTabAhead(this.services),
          () => undefined,
        );
        void this.services.extensions.refresh(EXTENSIONS_FRESH_MS);
        await this.services.loadingDialog.hide();
        this.services.toasts.show(answer.message || t('login.successful'), { backgroundColor: ToolkitColors.green });
        await this.services.navigator.replace(RouteNames.home);
      } else {
        await this.services.loadingDialog.hide();
        this.services.toasts.show(answer.message || t('login.failed'), { backgroundColor: ToolkitColors.red });
      }
    } catch (error) {
      await this.services.loadingDialog.hide();
      this.isLoading.value = false;
      this.services.toasts.show(t('login.error', { error: String(error) }), { backgroundColor: ToolkitColors.red });
    } finally {
      await this.services.loadingDialog.hide();
      this.isLoading.value = false;
    }
  }

  /** Unticking forgets the stored credentials at once; ticking stores nothing until the next sign-in. */
  toggleRememberMe(value?: boolean): void {
    this.rememberMe.value = value ?? false;
    if (this.rememberMe.value !== true) {
      void this.services.sharedPrefs.saveUserCredentials(false, '', '');
      void this.services.appStorage.saveCredentials('', false, '');
      this.username.value = '';
      this.password.value = '';
    }
  }

  toggleObscurePassword(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }
}
