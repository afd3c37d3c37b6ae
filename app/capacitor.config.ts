import type { CapacitorConfig } from '@capacitor/cli';

// The packaged app: the web app built for the phone (dist-android, with the server's address built in
// from VITE_TARVIK_BASE_URL) inside the Android project made from Capacitor's own template. Its pages
// come from https://localhost, an origin the server allows to call it.
const config: CapacitorConfig = {
  appId: 'sk.tarvik.app',
  appName: 'Tarvik',
  webDir: 'dist-android',
  backgroundColor: '#1B263B',
};

export default config;
