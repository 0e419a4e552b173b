import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quilby.app',
  appName: 'Quilby',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f1666c' },
    StatusBar: { backgroundColor: '#f1666c', overlaysWebView: true },
    // A notification arriving while the app runs is the app's to show (its own dialog), not the system's.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
