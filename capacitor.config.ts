import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the built web app (dist/) from the APK; `npm run android:sync` copies it in.
const config: CapacitorConfig = {
  appId: 'vn.lavibo.app',
  appName: 'Lavibo',
  webDir: 'dist',
};

export default config;
