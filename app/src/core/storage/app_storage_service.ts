import type { ReadingPreferences } from '../i18n/reading_preferences';
import type { BoothLocalDbService } from '../places/booth_local_db_service';
import type { Ports } from '../platform/ports';
import type { ControllerRegistry } from '../registry/registry';
import type { SessionGateway } from '../session/session_gateway';
import type { SecureStorageService } from './secure_storage_service';
import { firstPresent, integer, isJsonObject, lenientText, type Coercion } from '../model/json_reader';
import type { KvContainer, KvStorePort } from '../platform/kv_store';
import { PrefKeys } from './pref_keys';
import { CLOCK_OFFSET_KEY } from '../network/server_clock';
import { debugPrint } from '../utils/app_logger';
import { SecureKeys } from './secure_storage_service';

export const STORAGE_BOX = 'bdo_inspected_storage';
/** The store's default container: unused by the app, erased at logout all the same. */
export const DEFAULT_BOX = 'default';

export const StorageKeys = {
  isLoggedIn: 'is_logged_in',
  rememberMe: 'remember_me',
  userData: 'user_data',
  user: 'user',
  userId: 'user_id',
  fullName: 'full_name',
  firstName: 'first_name',
  lastName: 'last_name',
  emailAddress: 'email_address',
  contactNumber: 'contact_number',
  userType: 'user_type',
  districtId: 'district_id',
  areaId: 'area_id',
  surveyLevelId: 'survey_level_id',
  currentLatitude: 'current_latitude',
  currentLongitude: 'current_longitude',
  locationTimestamp: 'location_timestamp',
  /** Which account's inspections this device may send and show: never the user ID in clear. */
  accountKey: 'account_key',
} as const;

const SECRET_ENTRIES = ['access_token', 'accessToken', 'refresh_token', 'refreshToken', 'password'];

type UserRecord = Record<string, unknown>;

/** A copy without tokens or password, at the top level and in a nested `user`. */
function withoutSecrets(record: UserRecord): UserRecord {
  const copy: UserRecord = {};
  for (const [key, value] of Object.entries(record)) {
    if (SECRET_ENTRIES.includes(key)) continue;
    copy[key] = key === 'user' && isJsonObject(value) ? withoutSecrets(value) : value;
  }
  return copy;
}

/** The single keys that `saveUser` derives, with the record keys tried in order. */
const DERIVED_KEYS: Array<{ key: string; from: readonly string[]; as: Coercion<number | string> }> = [
  { key: StorageKeys.userId, from: ['userId', 'UserId', 'user_id'], as: integer },
  { key: StorageKeys.fullName, from: ['fullName', 'FullName', 'name'], as: lenientText },
  { key: StorageKeys.firstName, from: ['firstName', 'FirstName'], as: lenientText },
  { key: StorageKeys.lastName, from: ['lastName', 'LastName'], as: lenientText },
  { key: StorageKeys.emailAddress, from: ['emailAdress', 'EmailAdress', 'email'], as: lenientText },
  { key: StorageKeys.contactNumber, from: ['contactNumber', 'ContactNumber', 'contact_number'], as: lenientText },
  { key: StorageKeys.userType, from: ['userType', 'UserType', 'userTypeId'], as: integer },
  { key: StorageKeys.districtId, from: ['districtId', 'DistrictId'], as: integer },
  { key: StorageKeys.surveyLevelId, from: ['surveyLevelId', 'SurveyLevelId'], as: integer },
];

function derive(record: UserRecord, keys: readonly string[], as: Coercion<number | string>): number | string | undefined {
  const hit = firstPresent(record, keys);
  return hit === undefined ? undefined : as(hit[1], hit[0]);
}

/** The entries `saveUser` writes for a record: the record itself, then each single key it yields. */
function userEntries(record: UserRecord): Array<[string, unknown]> {
  const entries: Array<[string, unknown]> = [[StorageKeys.user, withoutSecrets(record)]];
  for (const { key, from, as } of DERIVED_KEYS) {
    const value = derive(record, from, as);
    if (value !== undefined) entries.push([key, value]);
  }
  const nested = isJsonObject(record.user) ? record.user : undefined;
  const areaId = derive(record, ['areaId', 'AreaId'], integer) ?? (nested && derive(nested, ['areaId', 'AreaId'], integer));
  if (areaId !== undefined) entries.push([StorageKeys.areaId, areaId]);
  return entries;
}

/** The plain store's containers, opened once at start-up; reads are synchronous from then on. */
export class PlainStore {
  private readonly boxes = new Map<string, KvContainer>();

  constructor(private readonly kv: KvStorePort) {}

  async open(): Promise<void> {
    for (const name of [STORAGE_BOX, DEFAULT_BOX]) this.boxes.set(name, await this.kv.open(name));
  }

  box(name: string = STORAGE_BOX): KvContainer {
    const opened = this.boxes.get(name);
    if (!opened) throw new Error(`The plain store "${name}" is used before it is opened`);
    return opened;
  }
}

/** The local date and time in ISO 8601 form with milliseconds and no zone designator. */
export function localIsoTimestamp(date: Date): string {
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function real(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The places last chosen on the Inspect tab, by id, to be offered again after a reload. */
export interface PlaceChoice {
  gpId?: number;
  wardId?: number;
  ulbWardId?: number;
  /** The booth chosen in that area, by the id its option carries. */
  boothId?: string;
}

const PLACE_CHOICE_KEY = 'place_choice';

/** What logout asks of the device cache, declared here so that the store does not depend on it. */
interface SignedOutCache {
  forgetAccount(accountKey: string): Promise<void>;
}

/** What logout asks of the outbox, declared here so that the store does not depend on it. */
interface SignedOutOutbox {
  signOut(): void;
}

/** The plain container of the signed-in user's record, ids and last position. Reads are synchronous. */
export class AppStorageService {
  constructor(
    private readonly services: Pick<Ports, 'preferences' | 'tempFiles'> & {
      plainStore: PlainStore;
      secureStorage: SecureStorageService;
      session: SessionGateway;
      deviceCache: SignedOutCache;
      reading: ReadingPreferences;
      boothLocalDb: BoothLocalDbService;
      outbox: SignedOutOutbox;
      registry: ControllerRegistry;
    },
  ) {}

  private box(name = STORAGE_BOX): KvContainer {
    return this.services.plainStore.box(name);
  }

  async setLoggedIn(record?: UserRecord): Promise<void> {
    await this.box().put(StorageKeys.isLoggedIn, true);
    if (record) await this.saveUserData(record);
  }

  isLoggedIn(): boolean {
    return this.box().get(StorageKeys.isLoggedIn) === true || this.services.secureStorage.getAccessTokenSync() !== '';
  }

  async saveUserData(record: UserRecord): Promise<void> {
    try {
      await this.box().put(StorageKeys.userData, withoutSecrets(record));
      const user = record.user;
      await this.saveUser(isJsonObject(user) ? user : record);
    } catch (error) {
      debugPrint(`AppStorageService saveUserData error: ${String(error)}`);
    }
  }

  /** Stores the record and the single keys derived from it; a value that is missing or does not parse keeps the old one. */
  async saveUser(record: UserRecord): Promise<void> {
    for (const [key, value] of userEntries(record)) await this.box().put(key, value);
  }

  /**
   * Stores a successful sign-in's user data in one pass, each entry once: what `saveUserData` of
   * the login record would leave, with the district and area ids the account names, and
   * `is_logged_in` last. Without a record only the flags are written.
   */
  async saveSignedIn(
    record: UserRecord | undefined,
    { remember, districtId, areaId, accountKey }: { remember: boolean; districtId?: number; areaId?: number; accountKey?: string },
  ): Promise<void> {
    const entries = new Map<string, unknown>([[StorageKeys.rememberMe, remember]]);
    if (accountKey !== undefined) entries.set(StorageKeys.accountKey, accountKey);
    if (record) {
      entries.set(StorageKeys.userData, withoutSecrets(record));
      for (const [key, value] of userEntries(isJsonObject(record.user) ? record.user : record)) entries.set(key, value);
    }
    if (districtId !== undefined && !entries.has(StorageKeys.districtId)) entries.set(StorageKeys.districtId, districtId);
    if (areaId !== undefined && !entries.has(StorageKeys.areaId)) entries.set(StorageKeys.areaId, areaId);
    for (const [key, value] of entries) await this.box().put(key, value);
    await this.box().put(StorageKeys.isLoggedIn, true);
  }

  /** The signed-in account's key, as worked out at sign-in; the stored user id for older sessions. */
  getAccountKey(): string | undefined {
    const key = this.box().get(StorageKeys.accountKey);
    if (typeof key === 'string' && key !== '') return key;
    const userId = this.box().get(StorageKeys.userId);
    return typeof userId === 'number' || (typeof userId === 'string' && userId !== '') ? `user:${userId}` : undefined;
  }

  async getUserData(): Promise<UserRecord | undefined> {
    return this.getUserDataSync();
  }

  getUserDataSync(): UserRecord | undefined {
    const value = this.box().get(StorageKeys.userData);
    return isJsonObject(value) ? value : undefined;
  }

  async saveDistrictId(id: number): Promise<void> {
    await this.box().put(StorageKeys.districtId, id);
  }

  async saveAreaId(id: number): Promise<void> {
    await this.box().put(StorageKeys.areaId, id);
  }

  getDistrictId(): number | undefined {
    return integer(this.box().get(StorageKeys.districtId), StorageKeys.districtId);
  }

  getAreaId(): number | undefined {
    return integer(this.box().get(StorageKeys.areaId), StorageKeys.areaId);
  }

  /** The GP and ward, or the ULB ward, this account last chose on the Inspect tab; none when unreadable. */
  getPlaceChoice(): PlaceChoice {
    const account = this.getAccountKey();
    const value = account === undefined ? undefined : this.box().get(`${PLACE_CHOICE_KEY}:${account}`);
    if (!isJsonObject(value)) return {};
    const id = (key: keyof PlaceChoice) => integer(value[key], key);
    const ids = Object.fromEntries((['gpId', 'wardId', 'ulbWardId'] as const).map((key) => [key, id(key)]).filter(([, v]) => v !== undefined));
    return typeof value.boothId === 'string' ? { ...ids, boothId: value.boothId } : ids;
  }

  async savePlaceChoice(choice: PlaceChoice): Promise<void> {
    const account = this.getAccountKey();
    if (account !== undefined) await this.box().put(`${PLACE_CHOICE_KEY}:${account}`, { ...choice });
  }

  async saveCredentials(password: string, remember: boolean, username: string): Promise<void> {
    await this.box().put(StorageKeys.rememberMe, remember);
    await this.services.secureStorage.rememberCredentials(remember, username, password);
  }

  async evaluateChecked(remember: boolean, username: string, password: string): Promise<void> {
    await this.saveCredentials(password, remember, username);
  }

  getSavedUsername(): string {
    return this.services.secureStorage.readSync(SecureKeys.savedUsername) ?? '';
  }

  getSavedPassword(): string {
    return this.services.secureStorage.readSync(SecureKeys.savedPassword) ?? '';
  }

  getIsRememberMe(): boolean {
    return this.box().get(StorageKeys.rememberMe) === true;
  }

  getRememberValue(): { name: string; pass: string; isChecked: boolean } {
    return {
      name: this.getSavedUsername(),
      pass: this.getSavedPassword(),
      isChecked: this.getIsRememberMe(),
    };
  }

  getFirstName(): string | undefined {
    return text(this.box().get(StorageKeys.firstName));
  }

  getLastName(): string | undefined {
    return text(this.box().get(StorageKeys.lastName));
  }

  getFullName(): string | undefined {
    const full = text(this.box().get(StorageKeys.fullName));
    if (full) return full;
    const joined = `${this.getFirstName() ?? ''} ${this.getLastName() ?? ''}`.trim();
    return joined === '' ? undefined : joined;
  }

  async saveCurrentLocation(latitude: number, longitude: number): Promise<void> {
    const b = this.box();
    await b.put(StorageKeys.currentLatitude, latitude);
    await b.put(StorageKeys.currentLongitude, longitude);
    await b.put(StorageKeys.locationTimestamp, localIsoTimestamp(new Date()));
  }

  async getCurrentLatitude(): Promise<number | undefined> {
    return this.getCurrentLatitudeSync();
  }

  async getCurrentLongitude(): Promise<number | undefined> {
    return this.getCurrentLongitudeSync();
  }

  /** When the stored position was fixed, local time without a zone. */
  getLocationTimestampSync(): string | undefined {
    return text(this.box().get(StorageKeys.locationTimestamp));
  }

  getCurrentLatitudeSync(): number | undefined {
    return real(this.box().get(StorageKeys.currentLatitude));
  }

  getCurrentLongitudeSync(): number | undefined {
    return real(this.box().get(StorageKeys.currentLongitude));
  }

  hasSavedLocation(): boolean {
    const b = this.box();
    return b.get(StorageKeys.currentLatitude) != null && b.get(StorageKeys.currentLongitude) != null;
  }

  /**
   * Ends the session: tells the server, then wipes the three stores but the Remember Me data and the
   * device token. The account's drafts and inspections stay on the device. Every step runs even when an
   * earlier one failed.
   */
  async logout(): Promise<void> {
    const secure = this.services.secureStorage;
    const step = async (what: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        debugPrint(`${what}: ${String(error)}`);
      }
    };

    const services = this.services;
    await step('Logout API request exception', () => services.session.announceLogout());

    let remember = false;
    let username = '';
    let password = '';
    let owner: string | undefined;
    await step('Logout read of Remember Me data failed', async () => {
      remember = this.getIsRememberMe();
      username = this.getSavedUsername();
      password = this.getSavedPassword();
      owner = this.getAccountKey();
    });
    const deviceToken = secure.getDeviceTokenSync();
    const keep = remember && username !== '';
    // Unfinished inspections are the officer's work, not secrets: they stay for the account's next sign-in.
    // The counts and reports kept for this account go; the district's places and booths stay.
    await step('Device cache clean error', async () => {
      if (owner !== undefined) await services.deviceCache.forgetAccount(owner);
    });

    await step('Logout plain store clean error', async () => {
      await this.box().clear();
      if (keep) await this.box().put(StorageKeys.rememberMe, true);
    });
    await step('Logout is_logged_in write error', () => this.box().put(StorageKeys.isLoggedIn, false));
    await step('Logout default container clean error', () => this.box(DEFAULT_BOX).clear());
    await step('SecureStorage deleteAll error', async () => {
      await secure.deleteAll();
      // Whoever signs in next on this phone, the server knows the device by it.
      if (deviceToken !== '') await secure.write(SecureKeys.deviceToken, deviceToken);
      if (keep) {
        await secure.write(SecureKeys.savedUsername, username);
        await secure.write(SecureKeys.savedPassword, password);
      }
    });
    await step('Logout preferences clean error', async () => {
      const preferences = services.preferences;
      const wasRemembered = (await preferences.get(PrefKeys.isRemember)) === 'true';
      // The reading settings and the server's clock offset are the device's, not the account's.
      const kept = await services.reading.kept();
      const clockOffset = await preferences.get(CLOCK_OFFSET_KEY);
      if (clockOffset !== null) kept.push([CLOCK_OFFSET_KEY, clockOffset]);
      await preferences.clear();
      for (const [key, value] of kept) await preferences.set(key, value);
      if (wasRemembered && username !== '') await preferences.set(PrefKeys.isRemember, 'true');
    });
    await step('BoothLocalDbService clear error', async () => services.boothLocalDb.clear());
    // Unsent inspections stay on the device for this account; nothing goes out until it is back.
    await step('Outbox sign-out error', async () => services.outbox.signOut());
    await step('Session controllers release error', async () => services.registry.releaseSession());
    await step('Temporary cache directory clean error', () => services.tempFiles.clearTempFiles());
    await step('Image cache clean error', () => services.tempFiles.clearImageCache());
  }
}
