// The native shells for iOS and Android. `npm run build && npx cap sync` copies dist/ into both.

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // Store identity of the application; the native projects hold it too (see README).
  appId: 'com.kq.mobile',
  appName: 'KQ Mobile',
  webDir: 'dist',
  // Screens start below the status bar (and the notch) on both systems.
  ios: { contentInset: 'always' },
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // fetch() to the gateway goes through the native HTTP stack: no CORS, native cookie store.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
