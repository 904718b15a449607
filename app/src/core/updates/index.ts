// The app's own update: a new version found, offered and applied. What the features take from here.
export type { AppUpdateService } from './app_update_service';
