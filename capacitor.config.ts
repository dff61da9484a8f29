// The Capacitor CLI needs Node 22 and is not installed with the project (scripts/cap.mjs runs it), so the
// config's type is the part of the CLI's CapacitorConfig that this app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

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
