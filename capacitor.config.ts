/**
 * The part of Capacitor's configuration these projects set. Its own type is in the CLI's
 * package, which is installed apart from the app's (native/tooling/cli/, on Node 24); `npm run
 * check:native` checks what the CLI made of it.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { path: string; includePlugins: string[] };
  ios: { path: string; includePlugins: string[] };
  plugins: Record<string, Record<string, unknown>>;
}

// One customer build at a time: `npm run native` sets these from that build's settings.
const env = process.env;
const config: CapacitorConfig = {
  appId: env.PACKAGE_ID ?? 'com.quorlin.demo.games',
  appName: env.LAUNCHER_NAME ?? 'Quorlin',
  webDir: env.QUORLIN_WEB_DIR ?? 'dist/demo',
  // The shell's own plugin does the back key, leaving, orientation and the preferences read on
  // both platforms; no stock plugin goes into the projects (another's Gradle file may pin its own
  // AGP or a library targetSdkVersion, which the template's AGP refuses).
  android: {
    path: env.QUORLIN_ANDROID_DIR ?? 'native/builds/demo/android',
    includePlugins: [],
  },
  ios: {
    path: env.QUORLIN_IOS_DIR ?? 'native/builds/demo/ios',
    includePlugins: [],
  },
  plugins: {
    // Neither is used, and neither is registered (Capacitor 9.1's Bridge skips a core plugin
    // whose section says disabled): no Java object of the cookie plugin's in any frame, no HTTP
    // methods for the page. The catalogue GET is the shell plugin's own, and fetch, XHR and
    // document.cookie stay the web view's.
    CapacitorHttp: { disabled: true },
    CapacitorCookies: { disabled: true },
    // Light status-bar icons (and gesture bar) over the dark app bar: "DARK" is the bars' style
    // for dark content behind them. iOS takes UIStatusBarStyle from Info.plist.
    SystemBars: { style: 'DARK' },
    // The one catalogue base the shell plugin's GET may reach (the build's SERVER_PATH).
    QuorlinShell: { serverPath: env.QUORLIN_SERVER_PATH ?? '' },
  },
};

export default config;
