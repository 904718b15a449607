/*
 * Tells Capacitor the app's identifier, name and built web directory.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.marovia.sec.brivo',
  appName: 'BRIVO',
  webDir: 'dist',
};

export default config;
