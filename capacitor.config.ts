import type { CapacitorConfig } from '@capacitor/cli';

// One customer build at a time: `npm run native` sets these from that build's settings.
const env = process.env;
const config: CapacitorConfig = {
  appId: env.PACKAGE_ID ?? 'com.quorlin.demo.games',
  appName: env.LAUNCHER_NAME ?? 'Quorlin',
  webDir: env.QUORLIN_WEB_DIR ?? 'dist/demo',
  // The shell's own plugin does the back key, leaving and orientation on both platforms; of the
  // stock plugins only Preferences goes into the projects (another's Gradle file may pin its own
  // AGP or a library targetSdkVersion, which the template's AGP refuses).
  android: {
    path: env.QUORLIN_ANDROID_DIR ?? 'native/builds/demo/android',
    includePlugins: ['@capacitor/preferences'],
  },
  ios: {
    path: env.QUORLIN_IOS_DIR ?? 'native/builds/demo/ios',
    includePlugins: ['@capacitor/preferences'],
  },
  plugins: {
    // Neither is used: the catalogue GET is the shell plugin's own, and fetch, XHR and
    // document.cookie stay the web view's.
    CapacitorHttp: { enabled: false },
    // Light status-bar icons (and gesture bar) over the dark app bar: "DARK" is the bars' style
    // for dark content behind them. iOS takes UIStatusBarStyle from Info.plist.
    SystemBars: { style: 'DARK' },
    CapacitorCookies: { enabled: false },
    // The one catalogue base the shell plugin's GET may reach (the build's SERVER_PATH).
    QuorlinShell: { serverPath: env.QUORLIN_SERVER_PATH ?? '' },
  },
};

export default config;
