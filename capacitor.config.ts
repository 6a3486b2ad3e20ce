import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack on phones, so the cloud needs no CORS.
    CapacitorHttp: { enabled: true },
    // The database lives in Library/CapacitorDatabase on iOS (not in the Documents folder
    // that the user can see), in the app's databases folder on Android; not encrypted.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
