import type { CapacitorConfig } from '@capacitor/cli';

// One customer build at a time: `npm run native` sets these from that build's settings.
const env = process.env;
const config: CapacitorConfig = {
  appId: env.PACKAGE_ID ?? 'com.quorlin.demo.games',
  appName: env.LAUNCHER_NAME ?? 'Quorlin',
  webDir: env.QUORLIN_WEB_DIR ?? 'dist/demo',
  android: { path: env.QUORLIN_ANDROID_DIR ?? 'native/builds/demo/android' },
  ios: { path: env.QUORLIN_IOS_DIR ?? 'native/builds/demo/ios' },
  plugins: {
    // The catalogue GET calls the native HTTP plugin itself; fetch and XHR stay the web view's.
    CapacitorHttp: { enabled: false },
    // Light status-bar icons (and gesture bar) over the dark app bar: "DARK" is the bars' style
    // for dark content behind them. iOS takes UIStatusBarStyle from Info.plist.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
