import type { CapacitorConfig } from '@capacitor/cli';

// The native shell wraps one customer build; point webDir at that build's output.
const config: CapacitorConfig = {
  appId: process.env.PACKAGE_ID ?? 'com.quorlin.demo.games',
  appName: 'Quorlin',
  webDir: process.env.QUORLIN_WEB_DIR ?? 'dist/demo',
  plugins: {
    // Catalogue requests go through the native HTTP stack, so a service needs no CORS there.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
