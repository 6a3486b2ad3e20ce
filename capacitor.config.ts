import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack on phones, so the cloud needs no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
