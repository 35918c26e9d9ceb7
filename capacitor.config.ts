import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell loads the built web app (dist/) from the APK; `npm run android:sync` copies it in.
const config: CapacitorConfig = {
  appId: 'vn.lavibo.app',
  appName: 'Lavibo',
  webDir: 'dist',
  plugins: {
    // The shell's Google sign-in hands its ID token to the web view's account service, which
    // signs in with it; the plugin itself keeps no native session.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
