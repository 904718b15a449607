import { AppException } from '../network/exceptions';

export interface AppSettingsValues {
  /** The API origin: scheme, host and port, no path. */
  apiBaseUrl: string;
  /** Shown in the Help & Support dialog. */
  supportPhoneNumber: string;
}

const DEFAULT_SUPPORT_PHONE = '1800-345-0011';

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Validates the API origin; plain HTTP is refused except on a loopback host, where nothing crosses a network. */
export function checkApiBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppException(`apiBaseUrl is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new AppException(`apiBaseUrl must use HTTPS unless its host is a loopback address: ${value}`);
  }
  return url.origin;
}

function defaults(): AppSettingsValues {
  const env = import.meta.env ?? {};
  const origin = typeof window !== 'undefined' ? window.location.origin : 'https://127.0.0.1:8443';
  return {
    apiBaseUrl: env.VITE_API_BASE_URL || origin,
    supportPhoneNumber: env.VITE_SUPPORT_PHONE_NUMBER || DEFAULT_SUPPORT_PHONE,
  };
}

function checked(values: AppSettingsValues): AppSettingsValues {
  return { ...values, apiBaseUrl: checkApiBaseUrl(values.apiBaseUrl) };
}

/** Build-time settings, with the local demo's defaults: the API is the origin that served the app. */
export class AppSettingsStore {
  private values: AppSettingsValues;

  constructor(initial: Partial<AppSettingsValues> = {}) {
    this.values = checked({ ...defaults(), ...initial });
  }

  get apiBaseUrl(): string {
    return this.values.apiBaseUrl;
  }

  get supportPhoneNumber(): string {
    return this.values.supportPhoneNumber;
  }

  configure(values: Partial<AppSettingsValues>): void {
    this.values = checked({ ...this.values, ...values });
  }
}
