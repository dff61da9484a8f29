import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvexa.app',
  appName: 'Corvexa',
  webDir: 'dist',
  plugins: {
    // Native HTTP, so the backend needs no CORS rules for the app's origin.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
