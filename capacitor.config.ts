// The Capacitor CLI needs Node 22 and is not installed with the project (scripts/cap.mjs runs it), so the
// config's type is the part of the CLI's CapacitorConfig that this app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: {
    ios?: { spm?: { packageOptions?: Record<string, { symlink?: boolean }> } };
  };
}

const config: CapacitorConfig = {
  appId: 'com.corvexa.app',
  appName: 'Corvexa',
  webDir: 'dist',
  plugins: {
    // Native HTTP, so the backend needs no CORS rules for the app's origin.
    CapacitorHttp: { enabled: true },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's folder name would clash with a package of the Firebase SDK it depends
        // on; through a symlink Swift Package Manager sees it under another identity.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
