/*
 * Capacitor's CLI copies `dist` into the native projects, so build before syncing.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.zumbara.app',
  appName: 'Zumbara',
  webDir: 'dist',
};

export default config;
