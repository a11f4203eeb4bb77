/*
 * Gives Capacitor the app's identity and the built web directory.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvessa.fieldapp',
  appName: 'Orvessa',
  webDir: 'dist',
};

export default config;
