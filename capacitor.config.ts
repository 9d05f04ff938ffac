import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorix.dashcam',
  appName: 'Quorix Dashcam',
  webDir: 'dist',
  backgroundColor: '#0A0E1A',
  server: {
    // The app is served as http://localhost (a secure context), so a development backend on plain
    // HTTP is not blocked as mixed content; which hosts may be reached over plain HTTP at all is
    // decided by the network security config that `npm run cap:sync` writes.
    androidScheme: 'http',
  },
  android: {
    // Android 15 draws every app edge to edge and ignores the bar colours of the theme; keep the
    // web view between the system bars there, on the app's background.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
