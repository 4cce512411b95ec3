import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the web build of the till (`vite build` writes it to dist/app).
const config: CapacitorConfig = {
  appId: 'id.lumbara.kasir',
  appName: 'Lumbara Kasir',
  webDir: 'dist/app',
};

export default config;
