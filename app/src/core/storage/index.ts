// The device's stores: the user's record, the secure store, the kept answers of the API. What the features take from here.
export { localIsoTimestamp, type AppStorageService } from './app_storage_service';
export { localTime, type DeviceCache } from './device_cache';
export { SecureKeys, type SecureStorageService } from './secure_storage_service';
