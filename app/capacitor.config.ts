import type { CapacitorConfig } from '@capacitor/cli';

// The one place that names the native app; `npx cap sync` writes it into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'org.marovia.sec.brivo',
  appName: 'BRIVO',
  webDir: 'dist',
  plugins: {
    // What the app sets at start (light icons over the page), so the first frame already looks that way.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
