import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.groupmessages',
  appName: 'Group Messages',
  webDir: 'dist/app/browser',
  android: {
    // The web view lies under the status bar (the status-bar plugin overlays it,
    // Android 15 lays every app out so): margins of the bars' size keep it clear.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The database is not encrypted: without this, the Android plugin creates a
    // Keystore key and encrypted preferences at load.
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
