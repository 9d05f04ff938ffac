import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorix.dashcam',
  appName: 'Quorix Dashcam',
  webDir: 'dist',
  backgroundColor: '#0A0E1A',
};

export default config;
