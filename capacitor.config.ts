/**
 * The native shells' configuration, read by the Capacitor CLI (`npm run cap -- sync`).
 *
 * The CLI is not a dependency of this project (it runs from the registry under the Node it
 * needs, see the `cap` script), so its config type is not importable here; `NativeShellConfig`
 * names the fields this project sets, with the CLI's meaning. The native checks
 * (`npm run test:native`) assert what sync makes of them.
 */
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { allowMixedContent?: boolean; minWebViewVersion?: number };
  ios?: { scheme?: string; backgroundColor?: string };
  server?: { androidScheme?: string };
  plugins?: { SystemBars?: { style?: 'DARK' | 'LIGHT' | 'DEFAULT' } };
}

const config: NativeShellConfig = {
  appId: 'app.ostrela',
  appName: 'Ostrela',
  webDir: 'dist',
  backgroundColor: '#100026',
  android: {
    allowMixedContent: false,
    // The favourites box lives in OPFS and is written through synchronous access handles,
    // which Android System WebView has from version 109 on. An older WebView gets the
    // CLI's "update your WebView" page instead of an app that cannot open its box.
    minWebViewVersion: 109,
  },
  server: {
    // NEVER CHANGE THE SCHEMES OR THE HOST NAME. They make the app's origin: http://localhost
    // on Android, capacitor://localhost on iOS (the default `ios.scheme`). The web view keeps
    // OPFS, and with it the favourites box, per origin: another scheme or host after an update
    // would start the app with an empty box and leave the user's favourites unreachable.
    // 'http' (not 'https') also keeps catalogue requests to http://HOST:8080 from being
    // blocked as mixed content; localhost stays a secure context, so OPFS works.
    // Cleartext is allowed per host by android/app/src/main/res/xml/network_security_config.xml
    // and the ATS exception in ios/App/App/Info.plist (tools/native/configure.ts writes both);
    // `server.cleartext` would allow it to every host and must stay unset.
    androidScheme: 'http',
  },
  plugins: {
    SystemBars: {
      // The bars' content for a dark background (light icons and text), on both platforms.
      // 'DEFAULT' follows the device theme: dark icons on the app's #100026 on a light-mode
      // phone. Core's SystemBars reads this at load (Android SystemBars.java: `style` →
      // setAppearanceLightStatusBars(false) for DARK; iOS SystemBars.swift: DARK →
      // .lightContent).
      style: 'DARK',
    },
  },
};

export default config;
